import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, post } from './helpers.ts';

const JWAPI = '/public/Home/Jwapi/';

type Row = Record<string, unknown>;

describe('the disclosure service: work dynamics and tips', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());

  const get = (name: string) => app.inject({ method: 'GET', url: JWAPI + name });
  const townId = async (name: string) =>
    (await app.db.selectFrom('towns').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id;

  describe('dongtaicatlist', () => {
    it("answers the county's towns as filter items, villages left out, without a token", async () => {
      const { status, info } = (await get('dongtaicatlist')).json();
      expect(status).toBe(1);
      expect(info).toEqual([
        { id: await townId('青石镇'), tname: '青石镇' },
        { id: await townId('白沙镇'), tname: '白沙镇' },
      ]);
    });
  });

  describe('dongtailist', () => {
    const list = async (townsid: unknown) => (await post(app, JWAPI + 'dongtailist', { townsid })).json();

    it('answers every town’s reports for 0, newest first, with exactly the row fields', async () => {
      const { status, info } = await list(0);
      expect(status).toBe(1);
      expect(info.length).toBeGreaterThanOrEqual(8);
      for (const row of info) {
        expect(Object.keys(row)).toEqual(['id', 'towns', 'times', 'title']);
        expect(row.times).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      }
      expect(new Set(info.map((row: Row) => row.towns))).toEqual(new Set(['青石镇', '白沙镇']));
      const times = info.map((row: Row) => row.times);
      expect(times).toEqual([...times].sort().reverse());
    });

    it.each([
      ['a number', (id: number) => id],
      ['digits as text', (id: number) => String(id)],
    ])('answers one town’s reports for its id as %s', async (_, form) => {
      const { status, info } = await list(form(await townId('白沙镇')));
      expect(status).toBe(1);
      expect(info.length).toBeGreaterThan(0);
      for (const row of info) expect(row.towns).toBe('白沙镇');
    });

    it('answers an empty list for a town without reports, so the page shows no stale rows', async () => {
      expect(await list(await townId('石桥村'))).toEqual({ status: 1, info: [] });
    });

    it.each([
      ['a negative id', -1],
      ['a fraction', 1.5],
      ['a word', '全部'],
      ['an SQL text', '0 OR 1=1'],
      ['null', null],
      ['a list', [1]],
    ])('refuses %s', async (_, townsid) => {
      expect(await list(townsid)).toEqual({ status: 0, info: '请求参数错误' });
    });

    it.each([
      ['no body', undefined, 200],
      ['a body that is not JSON', '{"townsid":', 400],
    ])('refuses %s without failing', async (_, payload, code) => {
      const res =
        payload === undefined
          ? await app.inject({ method: 'POST', url: JWAPI + 'dongtailist' })
          : await post(app, JWAPI + 'dongtailist', payload);
      expect(res.statusCode).toBe(code);
      expect(res.json().status).toBe(0);
    });
  });

  describe('veldeninfoview', () => {
    const view = async (id: unknown, name = 'veldeninfoview') => post(app, JWAPI + name, { id });

    it('answers one report with its category and a sanitisable HTML body', async () => {
      const [first] = (await post(app, JWAPI + 'dongtailist', { townsid: 0 })).json().info;
      const { status, info } = (await view(first.id)).json();
      expect(status).toBe(1);
      expect(Object.keys(info)).toEqual(['title', 'catname', 'times', 'content']);
      expect(info).toMatchObject({ title: first.title, times: first.times });
      expect(info.catname).toMatch(/\S/);
      expect(info.content).toMatch(/^<p>/);
    });

    it('holds pictures in some bodies, as addresses of its own uploads', async () => {
      const rows = await app.db.selectFrom('work_reports').select('content').execute();
      const pictures = rows.flatMap((row) => [...row.content.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]));
      expect(pictures.length).toBeGreaterThan(0);
      for (const src of pictures) {
        const res = await app.inject({ method: 'GET', url: src! });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('image/png');
      }
    });

    it.each([
      ['an unknown id', 99999, 200, { status: 0 }],
      ['id 0', 0, 200, { status: 0, info: '请求参数错误' }],
      ['an id as a word', 'abc', 200, { status: 0, info: '请求参数错误' }],
    ])('refuses %s', async (_, id, code, answer) => {
      const res = await view(id);
      expect(res.statusCode).toBe(code);
      expect(res.json()).toEqual(answer);
    });

    it('is matched in its exact letter case', async () => {
      const res = await app.inject({ method: 'POST', url: JWAPI + 'VeldenInfoView', payload: { id: 1 } });
      expect(res.statusCode).toBe(404);
    });
  });

  describe('tieshicat, tieshilist, tieshiview', () => {
    it('answers the tip categories in their order, each with id and title only', async () => {
      const { status, info } = (await get('tieshicat')).json();
      expect(status).toBe(1);
      expect(info.map((row: Row) => row.title)).toEqual(['农事信息', '生活常识', '健康养生', '防灾避险']);
      for (const row of info) expect(Object.keys(row)).toEqual(['id', 'title']);
    });

    it('lists the tips of one category, newest first, and opens one with its publisher', async () => {
      const [farming] = (await get('tieshicat')).json().info;
      const { status, info } = (await post(app, JWAPI + 'tieshilist', { catid: farming.id })).json();
      expect(status).toBe(1);
      expect(info.map((row: Row) => row.title)).toEqual([
        '大棚蔬菜冬季防冻措施',
        '冬小麦越冬期田间管理要点',
        '早稻育秧注意事项',
      ]);
      for (const row of info) expect(Object.keys(row)).toEqual(['id', 'title', 'times']);

      const tip = (await post(app, JWAPI + 'tieshiview', { id: String(info[1].id) })).json();
      expect(tip.status).toBe(1);
      expect(Object.keys(tip.info)).toEqual(['title', 'towns', 'times', 'content']);
      expect(tip.info).toMatchObject({ title: '冬小麦越冬期田间管理要点', towns: '青石镇', times: '2026-12-01' });
      expect(tip.info.content).toContain('<strong>一、适时冬灌。</strong>');
    });

    it('answers an empty list for a category without tips', async () => {
      const { id } = await app.db
        .insertInto('tip_categories')
        .values({ title: '政策问答', sort_order: 9 })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect((await post(app, JWAPI + 'tieshilist', { catid: id })).json()).toEqual({ status: 1, info: [] });
      await app.db.deleteFrom('tip_categories').where('id', '=', id).execute();
    });

    it.each([
      ['tieshilist', { catid: 'x' }, { status: 0, info: '请求参数错误' }],
      ['tieshilist', { catid: 0 }, { status: 0, info: '请求参数错误' }],
      ['tieshilist', {}, { status: 0, info: '请求参数错误' }],
      ['tieshiview', { id: null }, { status: 0, info: '请求参数错误' }],
      ['tieshiview', { id: "1'--" }, { status: 0, info: '请求参数错误' }],
      ['tieshiview', { id: 99999 }, { status: 0 }],
    ])('%s refuses %j', async (name, body, answer) => {
      const res = await post(app, JWAPI + name, body);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(answer);
    });
  });
});
