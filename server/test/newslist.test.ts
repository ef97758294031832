import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN, buildTestApp, post } from './helpers.ts';

const NEWSLIST = '/public/api/amain/newslist';

describe('amain/newslist', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestApp();
  });
  afterAll(() => app.close());

  const list = (body: object, url = NEWSLIST) => post(app, url, { ...body, api_token: TOKEN });

  it('answers the home page 6 items, newest first, with exactly the list fields', async () => {
    const res = await list({ pagenums: 6 });
    const { status, info } = res.json();
    expect(status).toBe(1);
    expect(info).toHaveLength(6);
    for (const item of info) {
      expect(Object.keys(item)).toEqual(['id', 'title', 'pic', 'nums', 'create_time']);
      expect(item).toMatchObject({ id: expect.any(Number), title: expect.any(String), nums: expect.any(Number) });
      expect(item.pic).toMatch(/^(|\/uploads\/[0-9a-f]{32}\.png)$/);
      expect(item.create_time).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    }
    const days = info.map((item: { create_time: string }) => item.create_time);
    expect(days).toEqual([...days].sort().reverse());
  });

  it('gives the news list (a title filter, no count) every item', async () => {
    const { info } = (await list({ title: '' })).json();
    const total = await app.db
      .selectFrom('news')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(info).toHaveLength(Number(total.n));
    expect(info.length).toBeGreaterThanOrEqual(30);
    expect(info.some((item: { pic: string }) => item.pic === '')).toBe(true);
    expect(info.some((item: { pic: string }) => item.pic !== '')).toBe(true);
  });

  it('filters by a part of the title', async () => {
    const { status, info } = (await list({ title: '防汛' })).json();
    expect(status).toBe(1);
    expect(info.length).toBeGreaterThan(0);
    for (const item of info) expect(item.title).toContain('防汛');
  });

  describe('with titles holding search characters', () => {
    const fixtures = ['收益率100%公示', '三_组通知', "村民's 来信", 'C:\\资料\\说明'];
    beforeAll(async () => {
      const values = fixtures.map((title) => ({
        title,
        content: '<p>测试</p>',
        create_time: '2020-01-01 00:00:00',
        catid: 47,
      }));
      await app.db.insertInto('news').values(values).execute();
    });

    it.each([
      ['%', ['收益率100%公示']],
      ['_', ['三_组通知']],
      ["'", ["村民's 来信"]],
      ['\\', ['C:\\资料\\说明']],
      ['0%', ['收益率100%公示']],
      ['\\资', ['C:\\资料\\说明']],
    ])('takes %s literally', async (title, expected) => {
      const { status, info } = (await list({ title })).json();
      expect(status).toBe(1);
      expect(info.map((item: { title: string }) => item.title)).toEqual(expected);
    });
  });

  it('answers status 0 when nothing matches', async () => {
    expect((await list({ title: '没有这样的新闻' })).json()).toEqual({ status: 0 });
  });

  it.each([
    ['a doubled slash', '/public/api//amain/newslist', 200, 1],
    ['another letter case', '/public/api/Amain/newslist', 404, 0],
    ['a lower-case base', '/Public/api/amain/newslist', 404, 0],
  ])('is reached through %s: HTTP %i, status %i', async (_, url, code, status) => {
    const res = await list({ pagenums: 1 }, url);
    expect(res.statusCode).toBe(code);
    expect(res.json().status).toBe(status);
    if (code === 404) expect(res.json().info).toBe('接口不存在');
  });

  it.each([
    ['pagenums as text', { api_token: TOKEN, pagenums: '6' }, 200, '请求参数错误'],
    ['pagenums "x"', { api_token: TOKEN, pagenums: 'x' }, 200, '请求参数错误'],
    ['pagenums 0', { api_token: TOKEN, pagenums: 0 }, 200, '请求参数错误'],
    ['pagenums 101', { api_token: TOKEN, pagenums: 101 }, 200, '请求参数错误'],
    ['a fraction', { api_token: TOKEN, pagenums: 2.5 }, 200, '请求参数错误'],
    ['a title as number', { api_token: TOKEN, title: 5 }, 200, '请求参数错误'],
    ['a title too long', { api_token: TOKEN, title: '新'.repeat(101) }, 200, '请求参数错误'],
    ['a wrong token', { api_token: 'x', pagenums: 6 }, 200, 'api_token 无效'],
    ['a token of another type', { api_token: 1, pagenums: 6 }, 200, 'api_token 无效'],
    ['null', null, 200, 'api_token 无效'],
    ['a cut-off body', '{"api_token":', 400, '请求格式错误'],
  ])('refuses %s', async (_, body, code, info) => {
    const res = await post(app, NEWSLIST, body === null ? 'null' : body);
    expect(res.statusCode).toBe(code);
    expect(res.json()).toEqual({ status: 0, info });
  });
});
