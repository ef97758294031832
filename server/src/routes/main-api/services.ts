import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ok, refused } from '../../envelope.ts';
import { contains } from '../../db/like.ts';
import { IdSchema as Id, TownIdSchema as TownId, idOf } from '../../db/ids.ts';
import { dayOf } from '../../db/time.ts';
import type { ServiceKind } from '../../db/tables/services.ts';

/** The lists show every item they get; this only bounds one answer. */
const MAX_ITEMS = 100;

const TokenBody = Type.Object({ api_token: Type.String() });
const PolicyListBody = Type.Object({
  api_token: Type.String(),
  catid: Id,
  title: Type.Optional(Type.String({ maxLength: 100 })),
});
const TownBody = Type.Object({ api_token: Type.String(), townsid: TownId });
const ViewBody = Type.Object({ api_token: Type.String(), id: Id });

/** The land-transfer fields every answer carries; `towns` is the community's name. */
const LAND_FIELDS = [
  'land_transfers.id',
  'land_transfers.townsid',
  'towns.name as towns',
  'land_transfers.pic',
  'land_transfers.dikuai',
  'land_transfers.mianji',
  'land_transfers.liuchufang',
  'land_transfers.liurufang',
  'land_transfers.fangshi',
  'land_transfers.yongtu',
  'land_transfers.nianxian',
  'land_transfers.qishiriqi',
  'land_transfers.zhongzhiriqi',
  'land_transfers.jiage',
] as const;

/** Everyone's lists and items: no route here reads the session. */
const PUBLIC = { session: false } as const;

export default async function servicesRoutes(app: FastifyInstance) {
  app.post('/public/api/amain/huimincat', { schema: { body: TokenBody }, config: PUBLIC }, async () => {
    const rows = await app.db
      .selectFrom('policy_categories')
      .select(['id', 'title'])
      .orderBy('sort')
      .orderBy('id')
      .limit(MAX_ITEMS)
      .execute();
    return ok(rows);
  });

  // The title filter is a bound value: "%", "_", "'" and "\" match only themselves.
  app.post('/public/api/amain/huiminlist', { schema: { body: PolicyListBody }, config: PUBLIC }, async (req) => {
    const { catid, title } = req.body as Static<typeof PolicyListBody>;
    const rows = await app.db
      .selectFrom('policies')
      .innerJoin('towns', 'towns.id', 'policies.townsid')
      .select(['policies.id', 'towns.name as towns', dayOf('policies.create_time').as('times'), 'policies.title'])
      .where('policies.catid', '=', Number(catid))
      .$if(!!title, (q) => q.where(contains('policies.title', title!)))
      .orderBy('policies.create_time', 'desc')
      .orderBy('policies.id', 'desc')
      .limit(MAX_ITEMS)
      .execute();
    return rows.length ? ok(rows) : refused();
  });

  /** A town's list of one kind of service item: the county's items and the town's own. */
  const serviceList = (kind: ServiceKind) => async (req: { body: unknown }) => {
    const townsid = idOf((req.body as Static<typeof TownBody>).townsid);
    const rows = await app.db
      .selectFrom('service_items')
      .select(['id', 'title'])
      .where('kind', '=', kind)
      .where((eb) => {
        const county = eb('townsid', 'in', eb.selectFrom('towns').select('id').where('parent_id', 'is', null));
        return townsid === undefined ? county : eb.or([county, eb('townsid', '=', townsid)]);
      })
      .orderBy('create_time', 'desc')
      .orderBy('id', 'desc')
      .limit(MAX_ITEMS)
      .execute();
    return rows.length ? ok(rows) : refused();
  };

  const serviceView = (kind: ServiceKind) => async (req: { body: unknown }) => {
    const id = idOf((req.body as Static<typeof ViewBody>).id);
    if (id === undefined) return refused();
    const item = await app.db
      .selectFrom('service_items')
      .innerJoin('towns', 'towns.id', 'service_items.townsid')
      .select([
        'service_items.id',
        'service_items.title',
        'towns.name as towns',
        dayOf('service_items.create_time').as('times'),
        'service_items.content',
      ])
      .where('service_items.kind', '=', kind)
      .where('service_items.id', '=', id)
      .executeTakeFirst();
    return item ? ok(item) : refused();
  };

  app.post('/public/api/amain/bangshizhinan', { schema: { body: TownBody }, config: PUBLIC }, serviceList('guide'));
  app.post('/public/api/amain/bianminlist', { schema: { body: TownBody }, config: PUBLIC }, serviceList('service'));
  app.post('/public/api/amain/bangshiview', { schema: { body: ViewBody }, config: PUBLIC }, serviceView('guide'));
  app.post('/public/api/amain/bianminview', { schema: { body: ViewBody }, config: PUBLIC }, serviceView('service'));

  app.post('/public/api/amain/tdlzlist', { schema: { body: TokenBody }, config: PUBLIC }, async () => {
    const rows = await app.db
      .selectFrom('land_transfers')
      .innerJoin('towns', 'towns.id', 'land_transfers.townsid')
      .select(LAND_FIELDS)
      .orderBy('land_transfers.townsid')
      .orderBy('land_transfers.id')
      .limit(MAX_ITEMS)
      .execute();
    return rows.length ? ok(rows) : refused();
  });

  app.post('/public/api/amain/tdlzlist/view', { schema: { body: ViewBody }, config: PUBLIC }, async (req) => {
    const id = idOf((req.body as Static<typeof ViewBody>).id);
    if (id === undefined) return refused();
    const row = await app.db
      .selectFrom('land_transfers')
      .innerJoin('towns', 'towns.id', 'land_transfers.townsid')
      .select([...LAND_FIELDS, 'land_transfers.create_time'])
      .where('land_transfers.id', '=', id)
      .executeTakeFirst();
    return row ? ok(row) : refused();
  });
}
