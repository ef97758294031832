import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok, refused } from '../../envelope.ts';
import { contains } from '../../db/like.ts';
import { dayOf } from '../../db/time.ts';
import { isOwnTown } from '../../plugins/session.ts';

/** The list shows every item; this only bounds one answer. */
const MAX_ITEMS = 200;

const ListBody = Type.Object({
  api_token: Type.String(),
  catid: Type.Integer({ minimum: 1, maximum: 3 }),
  // Null when the phone holds no sign-in record: refused like any other town.
  townsid: Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()]),
  towtitle: Type.Optional(Type.String({ maxLength: 100 })),
});

/** 123456 fen → "1,234.56元"; no amount → the empty text. */
export function formatYuan(fen: number | null): string {
  if (fen === null) return '';
  const yuan = Math.trunc(Math.abs(fen) / 100).toLocaleString('en-US');
  const cents = String(Math.abs(fen) % 100).padStart(2, '0');
  return `${fen < 0 ? '-' : ''}${yuan}.${cents}元`;
}

export default async function disclosureRoutes(app: FastifyInstance) {
  // One town's items of one category, most recently changed first; `tname` is the publishing village (or the town).
  app.post('/public/api/amain/jcopenlist', { schema: { body: ListBody } }, async (req) => {
    const { catid, townsid, towtitle } = req.body as Static<typeof ListBody>;
    if (!isOwnTown(req, townsid)) return refused();
    const rows = await app.db
      .selectFrom('disclosures')
      .innerJoin('towns as town', 'town.id', 'disclosures.townsid')
      .leftJoin('towns as village', 'village.id', 'disclosures.villageid')
      .select((eb) => [
        'disclosures.id',
        'disclosures.title',
        'disclosures.price_fen',
        eb.fn.coalesce('village.name', 'town.name').as('tname'),
        dayOf('disclosures.update_time').as('update_time'),
      ])
      .where('disclosures.townsid', '=', req.user!.townsid)
      .where('disclosures.catid', '=', catid)
      .$if(!!towtitle, (q) => q.where(contains('disclosures.title', towtitle!)))
      .orderBy('disclosures.update_time', 'desc')
      .orderBy('disclosures.id', 'desc')
      .limit(MAX_ITEMS)
      .execute();
    if (!rows.length) return refused();
    return ok(
      rows.map(({ id, title, price_fen, tname, update_time }) => ({
        id,
        title,
        price: formatYuan(price_fen),
        tname,
        update_time,
      })),
    );
  });
}
