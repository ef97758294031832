import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, onPostgres } from './helpers.ts';

describe('a database file', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmarin-db-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('is migrated and seeded once, and keeps its data across restarts', async () => {
    const database = join(dir, 'nested', 'velmarin.sqlite');
    const first = await buildTestApp({ database });
    const seeded = await first.db.selectFrom('news').select('id').execute();
    const users = await first.db.selectFrom('users').select('id').execute();
    expect(seeded.length).toBeGreaterThanOrEqual(30);
    await first.db.deleteFrom('news').where('id', '=', seeded[0]!.id).execute();
    await first.db.updateTable('users').set({ nickname: '张伟（已改）' }).where('username', '=', 'zhangwei').execute();
    await first.close();

    const second = await buildTestApp({ database });
    try {
      expect(await second.db.selectFrom('news').select('id').execute()).toHaveLength(seeded.length - 1);
      const user = await second.db
        .selectFrom('users')
        .select('nickname')
        .where('username', '=', 'zhangwei')
        .executeTakeFirstOrThrow();
      expect(user.nickname).toBe('张伟（已改）');
      expect(await second.db.selectFrom('users').select('id').execute()).toHaveLength(users.length); // not seeded twice
    } finally {
      await second.close();
    }
  });

  it('stays empty with SEED=none', async () => {
    const app = await buildTestApp({ database: join(dir, 'empty.sqlite'), seed: 'none' });
    try {
      expect(await app.db.selectFrom('news').select('id').execute()).toEqual([]);
      expect(await app.db.selectFrom('users').select('id').execute()).toEqual([]);
    } finally {
      await app.close();
    }
  });

  it('enforces foreign keys', async () => {
    const app = await buildTestApp({ database: join(dir, 'keys.sqlite') });
    try {
      const insert = app.db
        .insertInto('sessions')
        .values({ token_hash: 'x', uid: 9999, created_at: '', expires_at: '' })
        .execute();
      await expect(insert).rejects.toThrow(/foreign key/i);
    } finally {
      await app.close();
    }
  });

  it.runIf(onPostgres())('is seeded once when several servers start on it at the same time', async () => {
    const database = join(dir, 'shared.sqlite');
    const apps = await Promise.all([1, 2, 3].map(() => buildTestApp({ database })));
    try {
      const users = await apps[0]!.db
        .selectFrom('users')
        .select('username')
        .where('username', '=', 'zhangwei')
        .execute();
      expect(users).toHaveLength(1);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
    }
  });
});

describe('rows read back', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());

  it.each([
    ['numbers, texts and nulls', sql`select 1 as a, 'x' as b, null as c, '' as d`, [{ a: 1, b: 'x', c: null, d: '' }]],
    ['a repeated name keeps its last column', sql`select 1 as a, 2 as a, 3 as b`, [{ a: 2, b: 3 }]],
    ['no rows', sql`select 1 as a where 1 = 0`, []],
    [
      'several rows, in order',
      sql`select 1 as n, 'a' as t union all select 2, 'b' union all select 3, null`,
      [
        { n: 1, t: 'a' },
        { n: 2, t: 'b' },
        { n: 3, t: null },
      ],
    ],
  ])('keep their columns: %s', async (_case, query, rows) => {
    // Twice: the second run reuses what the first prepared.
    for (let i = 0; i < 2; i++) {
      const answered = (await query.execute(app.db)).rows;
      expect(answered).toEqual(rows);
      for (const row of answered) expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    }
  });

  // PostgreSQL streams only through a cursor, which the backend does not set up.
  it.skipIf(onPostgres())('are the same rows when streamed', async () => {
    const query = app.db.selectFrom('news').select(['id', 'title', 'nums']).orderBy('id').limit(5);
    const streamed: unknown[] = [];
    for await (const row of query.stream()) streamed.push(row);
    expect(streamed).toEqual(await query.execute());
    expect(streamed).toHaveLength(5);
  });

  it('keep the columns of a table as it stands after the migrations', async () => {
    // Every column the table declares comes back under its own name.
    const columns = (await app.db.introspection.getTables()).find((t) => t.name === 'news')!.columns.map((c) => c.name);
    const [row] = await app.db.selectFrom('news').selectAll().limit(1).execute();
    expect(Object.keys(row!).sort()).toEqual([...columns].sort());
  });
});
