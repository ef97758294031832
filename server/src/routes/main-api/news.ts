import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok, refused } from '../../envelope.ts';
import { contains } from '../../db/like.ts';
import { dayOf } from '../../db/time.ts';

const MAX_ITEMS = 100;

const ListBody = Type.Object({
  api_token: Type.String(),
  pagenums: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_ITEMS })),
  title: Type.Optional(Type.String({ maxLength: 100 })),
});

export default async function newsRoutes(app: FastifyInstance) {
  // The home page asks for 6; the news list sends only a title filter and shows every item it gets.
  app.post('/public/api/amain/newslist', { schema: { body: ListBody }, config: { session: false } }, async (req) => {
    const { pagenums = MAX_ITEMS, title } = req.body as Static<typeof ListBody>;
    const rows = await app.db
      .selectFrom('news')
      .select(['id', 'title', 'pic', 'nums', dayOf('news.create_time').as('create_time')])
      .$if(!!title, (q) => q.where(contains('title', title!)))
      .orderBy('news.create_time', 'desc')
      .orderBy('news.id', 'desc')
      .limit(pagenums)
      .execute();
    return rows.length ? ok(rows) : refused();
  });
}
