import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contains, containing, likes } from '../src/db/like.ts';
import { prepared } from '../src/db/prepared.ts';
import { buildTestApp } from './helpers.ts';

describe('a prepared query', () => {
  let app: FastifyInstance;
  let ids: number[];
  beforeAll(async () => {
    app = await buildTestApp();
    ids = (await app.db.selectFrom('news').select('id').orderBy('id').execute()).map((row) => row.id);
    // Titles that hold LIKE's wildcards and quotes, to be found only as themselves.
    await app.db.updateTable('news').set({ title: '100% 完成' }).where('id', '=', ids[0]!).execute();
    await app.db.updateTable('news').set({ title: "a_b 'c' \\d" }).where('id', '=', ids[1]!).execute();
  });
  afterAll(() => app.close());

  const newsAfter = () =>
    prepared(app.db, (v: { from: number; limit: number }) =>
      app.db
        .selectFrom('news')
        .select(['id', 'title'])
        .where('id', '>=', v.from)
        .where('title', '!=', '100% 完成') // a value fixed in the build stays as built
        .orderBy('id')
        .limit(v.limit),
    );

  it('answers each call with its own values, as the same query built anew would', async () => {
    const query = newsAfter();
    const calls = [
      { from: ids[0]!, limit: 3 },
      { from: ids[4]!, limit: 1 },
      { from: ids[2]!, limit: 5 },
      { from: ids.at(-1)! + 1, limit: 5 },
      { from: ids[0]!, limit: 3 },
    ];
    for (const values of calls) {
      const expected = await app.db
        .selectFrom('news')
        .select(['id', 'title'])
        .where('id', '>=', values.from)
        .where('title', '!=', '100% 完成')
        .orderBy('id')
        .limit(values.limit)
        .execute();
      expect(await query(values)).toEqual(expected);
    }
  });

  it.each(['%', '_', "'", '\\', '100%', 'a_b', "'c'", '\\d', '完成', ''])(
    'matches a LIKE pattern of %j literally, as contains() does',
    async (text) => {
      const query = prepared(app.db, (v: { pattern: string }) =>
        app.db.selectFrom('news').select('id').where(likes('title', v.pattern)).orderBy('id'),
      );
      const expected = await app.db
        .selectFrom('news')
        .select('id')
        .where(contains('title', text))
        .orderBy('id')
        .execute();
      expect(await query({ pattern: containing(text) })).toEqual(expected);
    },
  );

  it('runs on the transaction it is given, and sees its writes before they are committed', async () => {
    const count = prepared(app.db, (v: { id: number }) =>
      app.db
        .updateTable('news')
        .set((eb) => ({ nums: eb('nums', '+', 1) }))
        .where('id', '=', v.id),
    );
    const read = prepared(app.db, (v: { id: number }) =>
      app.db.selectFrom('news').select('nums').where('id', '=', v.id),
    );
    const id = ids[3]!;
    const [before] = await read({ id });
    await expect(
      app.db.transaction().execute(async (trx) => {
        await count({ id }, trx);
        expect(await read({ id }, trx)).toEqual([{ nums: before!.nums + 1 }]);
        throw new Error('roll back');
      }),
    ).rejects.toThrow('roll back');
    expect(await read({ id })).toEqual([before]);
  });
});
