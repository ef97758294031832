import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatYuan } from '../src/routes/main-api/disclosure.ts';
import { TOKEN, buildTestApp, post, signIn } from './helpers.ts';

const LIST = '/public/api//amain/jcopenlist'; // the app writes the path with a leading "/"

interface Row {
  id: number;
  title: string;
  price: string;
  tname: string;
  update_time: string;
}

describe('/amain/jcopenlist', () => {
  let app: FastifyInstance;
  let zhangwei: Awaited<ReturnType<typeof signIn>>;
  let chenjing: Awaited<ReturnType<typeof signIn>>;
  beforeAll(async () => {
    app = await buildTestApp();
    zhangwei = await signIn(app, 'zhangwei');
    chenjing = await signIn(app, 'chenjing');
  });
  afterAll(() => app.close());

  const list = (body: unknown, token: string | null = zhangwei.token) =>
    post(
      app,
      LIST,
      typeof body === 'object' && body !== null ? { ...body, api_token: TOKEN } : body,
      token ? { authorization: `Bearer ${token}` } : {},
    );

  async function townNames(townsid: number): Promise<Set<string>> {
    const places = await app.db
      .selectFrom('towns')
      .select('name')
      .where((eb) => eb.or([eb('id', '=', townsid), eb('parent_id', '=', townsid)]))
      .execute();
    return new Set(places.map(({ name }) => name));
  }

  it.each([
    ['party affairs', 2],
    ['village affairs', 1],
  ])('lists at least 15 %s of the own town, most recently changed first, with the list fields', async (_, catid) => {
    const { status, info } = (await list({ catid, townsid: zhangwei.townsid })).json();
    expect(status).toBe(1);
    expect(info.length).toBeGreaterThanOrEqual(15);
    const names = await townNames(zhangwei.townsid);
    for (const row of info as Row[]) {
      expect(Object.keys(row)).toEqual(['id', 'title', 'price', 'tname', 'update_time']);
      expect(row.price).toMatch(/^(|-?\d{1,3}(,\d{3})*\.\d{2}元)$/);
      expect(names.has(row.tname)).toBe(true);
      expect(row.update_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
    const days = (info as Row[]).map((row) => row.update_time);
    expect(days).toEqual([...days].sort().reverse());
    const stored = await app.db.selectFrom('disclosures').select(['id', 'catid', 'townsid']).execute();
    for (const row of info as Row[])
      expect(stored.find((item) => item.id === row.id)).toMatchObject({ catid, townsid: zhangwei.townsid });
  });

  it('takes the town as its JSON text too', async () => {
    const { status } = (await list({ catid: 2, townsid: String(zhangwei.townsid) })).json();
    expect(status).toBe(1);
  });

  it("answers another town's resident with that town's items only", async () => {
    const mine = (await list({ catid: 2, townsid: chenjing.townsid }, chenjing.token)).json();
    expect(mine.status).toBe(1);
    const names = await townNames(chenjing.townsid);
    for (const row of mine.info as Row[]) expect(names.has(row.tname)).toBe(true);
  });

  it('filters by a part of the title', async () => {
    const { status, info } = (await list({ catid: 2, townsid: zhangwei.townsid, towtitle: '党费' })).json();
    expect(status).toBe(1);
    expect(info.length).toBeGreaterThan(0);
    for (const row of info as Row[]) expect(row.title).toContain('党费');
  });

  it('answers status 0 when nothing matches, or for a category without items', async () => {
    expect((await list({ catid: 2, townsid: zhangwei.townsid, towtitle: '没有这样的公开' })).json()).toEqual({
      status: 0,
    });
    expect((await list({ catid: 3, townsid: zhangwei.townsid })).json()).toEqual({ status: 0 });
  });

  describe('with titles holding search characters', () => {
    const fixtures = ['收益率100%公示', '三_组通知', "村民's 来信", 'C:\\资料\\说明'];
    beforeAll(async () => {
      await app.db
        .insertInto('disclosures')
        .values(
          fixtures.map((title) => ({
            catid: 3,
            townsid: zhangwei.townsid,
            villageid: null,
            title,
            price_fen: null,
            content: '<p>测试</p>',
            create_time: '2020-01-01 00:00:00',
            update_time: '2020-01-01 00:00:00',
          })),
        )
        .execute();
    });

    it.each([
      ['%', ['收益率100%公示']],
      ['_', ['三_组通知']],
      ["'", ["村民's 来信"]],
      ['\\', ['C:\\资料\\说明']],
      ["' or 1=1 --", []],
    ])('takes %s literally', async (towtitle, expected) => {
      const { info = [] } = (await list({ catid: 3, townsid: zhangwei.townsid, towtitle })).json();
      expect((info as Row[]).map((row) => row.title)).toEqual(expected);
    });
  });

  it.each([
    ['without a session', () => ({ townsid: zhangwei.townsid, token: null })],
    ['for another town', () => ({ townsid: chenjing.townsid, token: zhangwei.token })],
    ['for no stored town (null)', () => ({ townsid: null, token: zhangwei.token })],
  ])('refuses a list %s', async (_, request) => {
    const { townsid, token } = request();
    expect((await list({ catid: 2, townsid }, token)).json()).toEqual({ status: 0 });
  });

  it.each([
    ['catid as text', { catid: '2' }],
    ['catid 0', { catid: 0 }],
    ['catid 4', { catid: 4 }],
    ['no catid', {}],
    ['towtitle as number', { catid: 2, towtitle: 5 }],
    ['towtitle too long', { catid: 2, towtitle: '公'.repeat(101) }],
    ['townsid as a list', { catid: 2, townsid: [1] }],
  ])('answers %s with the parameter error', async (_, body) => {
    const res = await list({ townsid: zhangwei.townsid, ...body });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 0, info: '请求参数错误' });
  });

  it.each([
    ['a wrong token', { api_token: 'x', catid: 2 }, 200, 'api_token 无效'],
    ['a cut-off body', '{"api_token":', 400, '请求格式错误'],
  ])('refuses %s without a crash', async (_, body, code, info) => {
    const res = await post(app, LIST, body, { authorization: `Bearer ${zhangwei.token}` });
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: 0, info });
  });
});

describe('formatYuan', () => {
  it.each([
    [null, ''],
    [0, '0.00元'],
    [5, '0.05元'],
    [123456, '1,234.56元'],
    [128600000, '1,286,000.00元'],
    [99999, '999.99元'],
    [100000, '1,000.00元'],
    [-123456789012, '-1,234,567,890.12元'],
    [-2050, '-20.50元'],
  ])('%j fen → %j', (fen, text) => {
    expect(formatYuan(fen)).toBe(text);
  });
});
