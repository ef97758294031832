import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN, buildTestApp, post } from './helpers.ts';

const API = '/public/api/';
const JWAPI = '/public/Home/Jwapi/';

type Row = Record<string, unknown>;

describe('policies, services, affairs, land transfer and supervision', () => {
  let app: FastifyInstance;
  let town: (name: string) => number;
  beforeAll(async () => {
    app = await buildTestApp();
    const rows = await app.db.selectFrom('towns').select(['id', 'name']).execute();
    town = (name) => rows.find((row) => row.name === name)!.id;
  });
  afterAll(() => app.close());

  const main = async (path: string, body: object) =>
    (await post(app, API + path, { ...body, api_token: TOKEN })).json();
  const jwapi = async (path: string, body: unknown) => (await post(app, JWAPI + path, body)).json();

  describe('amain/huimincat and amain/huiminlist', () => {
    it('lists the categories in their order, id and title only', async () => {
      const { status, info } = await main('amain/huimincat', {});
      expect(status).toBe(1);
      expect(info.map((c: Row) => c['title'])).toEqual(['农业补贴', '医疗保障', '社会救助', '教育资助', '就业创业']);
      for (const category of info) expect(Object.keys(category)).toEqual(['id', 'title']);
    });

    it('lists a category newest first with the town name and the day', async () => {
      const [first] = (await main('amain/huimincat', {})).info;
      const { status, info } = await main('amain/huiminlist', { catid: first.id, title: '' });
      expect(status).toBe(1);
      expect(info.length).toBeGreaterThanOrEqual(5);
      for (const policy of info) {
        expect(Object.keys(policy)).toEqual(['id', 'towns', 'times', 'title']);
        expect(policy.times).toMatch(/^\d{4}-\d{2}-\d{2}$/);
        expect(['桐川县', '青石镇', '白沙镇']).toContain(policy.towns);
      }
      const times = info.map((p: Row) => p['times']);
      expect(times).toEqual([...times].sort().reverse());
    });

    it('narrows by a part of the title, and takes the category id as text too', async () => {
      const [first] = (await main('amain/huimincat', {})).info;
      const all = (await main('amain/huiminlist', { catid: first.id, title: '' })).info;
      const { info } = await main('amain/huiminlist', { catid: String(first.id), title: '农机' });
      expect(info.length).toBeGreaterThan(0);
      expect(info.length).toBeLessThan(all.length);
      for (const policy of info) expect(policy.title).toContain('农机');
    });

    it('answers status 0 for an unknown category or a title that matches nothing', async () => {
      expect(await main('amain/huiminlist', { catid: 999999, title: '' })).toEqual({ status: 0 });
      expect(await main('amain/huiminlist', { catid: 1, title: '没有这样的政策' })).toEqual({ status: 0 });
    });

    describe('with titles holding search characters', () => {
      let catid: number;
      const fixtures = ['补贴提高10%通知', '一_组名单', "王's 说明", 'D:\\政策\\附件'];
      beforeAll(async () => {
        ({ id: catid } = await app.db
          .insertInto('policy_categories')
          .values({ title: '测试', sort: 99 })
          .returning('id')
          .executeTakeFirstOrThrow());
        await app.db
          .insertInto('policies')
          .values(
            fixtures.map((title) => ({
              catid,
              townsid: town('桐川县'),
              title,
              content: '<p>测试</p>',
              create_time: '2020-01-01 00:00:00',
            })),
          )
          .execute();
      });

      it.each([
        ['%', ['补贴提高10%通知']],
        ['_', ['一_组名单']],
        ["'", ["王's 说明"]],
        ['\\', ['D:\\政策\\附件']],
        ['0%', ['补贴提高10%通知']],
      ])('takes %s literally', async (title, expected) => {
        const { info } = await main('amain/huiminlist', { catid, title });
        expect(info.map((p: Row) => p['title'])).toEqual(expected);
      });
    });

    it('opens a listed policy in the content viewer', async () => {
      const [first] = (await main('amain/huimincat', {})).info;
      const [policy] = (await main('amain/huiminlist', { catid: first.id, title: '' })).info;
      const { status, info } = await main('amain/huiminview', { id: policy.id });
      expect(status).toBe(1);
      expect(info).toMatchObject({
        title: policy.title,
        create_time: policy.times,
        content: expect.stringContaining('<p>'),
      });
    });

    it.each([
      ['no category', { title: '' }],
      ['a category as a word', { catid: 'one', title: '' }],
      ['a category of 0', { catid: 0, title: '' }],
      ['a title as a number', { catid: 1, title: 5 }],
      ['a title too long', { catid: 1, title: '政'.repeat(101) }],
    ])('refuses %s', async (_, body) => {
      expect(await main('amain/huiminlist', body)).toEqual({ status: 0, info: '请求参数错误' });
    });
  });

  describe('service guides and convenience services', () => {
    it.each([
      ['amain/bangshizhinan', '青石镇', '青石镇便民服务中心办事指南', '白沙镇农村危房改造申请指南'],
      ['amain/bianminlist', '白沙镇', '白沙镇法律援助工作站', '青石镇老年食堂就餐服务'],
    ])('%s for %s holds the county items and the own town, not the other town', async (path, name, own, other) => {
      for (const townsid of [town(name), String(town(name))]) {
        const { status, info } = await main(`/${path}`, { townsid });
        expect(status).toBe(1);
        for (const item of info) expect(Object.keys(item)).toEqual(['id', 'title']);
        const titles = info.map((item: Row) => item['title']);
        expect(titles).toContain(own);
        expect(titles).not.toContain(other);
        expect(titles.length).toBeGreaterThanOrEqual(6);
      }
    });

    it.each(['amain/bangshizhinan', 'amain/bianminlist'])(
      '%s without a town gives the county items only',
      async (path) => {
        const { status, info } = await main(path, { townsid: null });
        expect(status).toBe(1);
        const county = await app.db
          .selectFrom('service_items')
          .select('title')
          .where('townsid', '=', town('桐川县'))
          .where('kind', '=', path.endsWith('zhinan') ? 'guide' : 'service')
          .execute();
        expect(info.map((item: Row) => item['title']).sort()).toEqual(county.map((row) => row.title).sort());
      },
    );

    it.each([
      ['amain/bangshizhinan', 'amain/bangshiview', 'amain/bianminview'],
      ['amain/bianminlist', 'amain/bianminview', 'amain/bangshiview'],
    ])('an item of %s opens through %s only', async (list, view, otherView) => {
      const [item] = (await main(list, { townsid: town('青石镇') })).info;
      const { status, info } = await main(`/${view}`, { id: item.id });
      expect(status).toBe(1);
      expect(Object.keys(info)).toEqual(['id', 'title', 'towns', 'times', 'content']);
      expect(info.title).toBe(item.title);
      expect(info.times).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(await main(otherView, { id: item.id })).toEqual({ status: 0 });
    });

    it.each([
      ['amain/bangshizhinan', {}],
      ['amain/bianminlist', { townsid: [3] }],
      ['amain/bangshiview', { id: 'x' }],
      ['amain/bianminview', { id: 12345678901 }],
    ])('%s refuses %j', async (path, body) => {
      expect(await main(path, body)).toEqual({ status: 0, info: '请求参数错误' });
    });
  });

  describe('land transfer', () => {
    it('lists every community record with its contract fields', async () => {
      const { status, info } = await main('amain/tdlzlist', {});
      expect(status).toBe(1);
      expect(info.length).toBeGreaterThanOrEqual(8);
      for (const record of info) {
        expect(record).toMatchObject({
          id: expect.any(Number),
          townsid: expect.any(Number),
          towns: expect.stringMatching(/村$/),
        });
        expect(record.pic).toMatch(/^(|\/uploads\/[0-9a-f]{32}\.png)$/);
        expect(record.mianji).toMatch(/^\d+\.\d{2}$/);
        expect(record.zhongzhiriqi > record.qishiriqi).toBe(true);
      }
    });

    it('answers one record for the detail, and status 0 for an unknown one', async () => {
      const [record] = (await main('amain/tdlzlist', {})).info;
      const { status, info } = await main('amain/tdlzlist/view', { id: String(record.id) });
      expect(status).toBe(1);
      expect(info).toEqual({ ...record, create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} /) });
      expect(await main('amain/tdlzlist/view', { id: 999999 })).toEqual({ status: 0 });
    });

    it.each([{}, { id: null }, { id: -1 }, { id: '1 or 1=1' }])('the detail refuses %j', async (body) => {
      expect(await main('amain/tdlzlist/view', body)).toEqual({ status: 0, info: '请求参数错误' });
    });

    it('needs the token', async () => {
      expect((await post(app, `${API}amain/tdlzlist`, { api_token: 'x' })).json()).toEqual({
        status: 0,
        info: 'api_token 无效',
      });
    });
  });

  describe('the disclosure service: affairs and fixed-point supervision', () => {
    it.each([
      ['sanwulist', '青石镇', '青石镇发展党员工作情况公示'],
      ['cunwulist', '青石镇', '柳湾村集体鱼塘发包方案'],
      ['sanwulist', '白沙镇', '白沙镇村党组织书记述职评议结果'],
      ['cunwulist', '白沙镇', '沙洲村村民小组长调整的决定'],
    ])('%s lists the items of %s only, without a token', async (path, name, title) => {
      const { status, info } = await jwapi(path, { townsid: town(name) });
      expect(status).toBe(1);
      expect(info.map((item: Row) => item['title'])).toContain(title);
      for (const item of info) {
        expect(Object.keys(item)).toEqual(['id', 'title', 'towns', 'times']);
        expect(item.towns).toBe(name);
      }
    });

    it.each(['sanwulist', 'cunwulist'])('%s answers status 0 without a town', async (path) => {
      expect(await jwapi(path, { townsid: null })).toEqual({ status: 0 });
      expect(await jwapi(path, { townsid: '青石镇' })).toEqual({ status: 0 });
    });

    it('opens party and village affairs through sanwuview', async () => {
      for (const path of ['sanwulist', 'cunwulist']) {
        const [item] = (await jwapi(path, { townsid: town('青石镇') })).info;
        const { status, info } = await jwapi('sanwuview', { id: item.id });
        expect(status).toBe(1);
        expect(info).toEqual({ ...item, content: expect.stringContaining('<') });
      }
      expect(await jwapi('sanwuview', { id: 999999 })).toEqual({ status: 0 });
    });

    it('answers a fixed-point supervision item with its title and body', async () => {
      const { id } = await app.db.selectFrom('supervision_items').select('id').orderBy('id').executeTakeFirstOrThrow();
      const { status, info } = await jwapi('dingdianjianduview', { id });
      expect(status).toBe(1);
      expect(info).toMatchObject({
        id,
        title: '青石镇惠民资金发放定点监督情况',
        content: expect.stringContaining('<table>'),
      });
      expect(await jwapi('dingdianjianduview', { id: 999999 })).toEqual({ status: 0 });
    });

    it.each([
      ['sanwulist', {}],
      ['cunwulist', { townsid: { id: 3 } }],
      ['sanwuview', {}],
      ['dingdianjianduview', { id: 'abc' }],
      ['dingdianjianduview', { id: 1.5 }],
    ])('%s refuses %j', async (path, body) => {
      expect(await jwapi(path, body)).toEqual({ status: 0, info: '请求参数错误' });
    });

    it.each(['sanwulist', 'sanwuview', 'dingdianjianduview'])(
      '%s answers a body that is not JSON with 400',
      async (path) => {
        const res = await post(app, JWAPI + path, '{"id":');
        expect(res.statusCode).toBe(400);
        expect(res.json()).toEqual({ status: 0, info: '请求格式错误' });
      },
    );
  });
});
