import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MAX_REPLIES } from '../src/routes/main-api/interaction.ts';
import { TOKEN, buildTestApp, post, signIn } from './helpers.ts';

type Session = Awaited<ReturnType<typeof signIn>>;

const API = '/public/api/';

/** Posts as the signed-in resident, through the app's "//amain/…" form of the path. */
function as(app: FastifyInstance, session: Session | null) {
  return async (path: string, body: object) => {
    const headers = session ? { authorization: `Bearer ${session.token}` } : {};
    const res = await post(app, `${API}/${path}`, { ...body, api_token: TOKEN }, headers);
    expect(res.statusCode).toBe(200);
    return res.json() as { status: number; info?: any };
  };
}

async function decisionId(app: FastifyInstance, title: string): Promise<number> {
  const row = await app.db.selectFrom('decisions').select('id').where('title', '=', title).executeTakeFirstOrThrow();
  return row.id;
}

const OWN_TOWN = '杏花村关于土地流转发展特色种植的决议'; // 青石镇, nobody has voted yet
const OTHER_TOWN = '沙洲村关于河道堤防加固的决议'; // 白沙镇

describe('deliberation and interaction reads', () => {
  let app: FastifyInstance;
  let zhangwei: Session;
  let chenjing: Session;
  beforeAll(async () => {
    app = await buildTestApp();
    zhangwei = await signIn(app, 'zhangwei');
    chenjing = await signIn(app, 'chenjing');
  });
  afterAll(() => app.close());

  it("lists the session's town's decisions, newest first", async () => {
    const { status, info } = await as(app, zhangwei)('amain/yishijueceinfo', { townsid: zhangwei.townsid });
    expect(status).toBe(1);
    expect(info).toHaveLength(12);
    expect(Object.keys(info[0])).toEqual(['id', 'title', 'times']);
    expect(info[0].title).toBe(OWN_TOWN);
    const times = info.map((row: { times: string }) => row.times);
    expect(times).toEqual([...times].sort().reverse());
    expect(info.map((row: { title: string }) => row.title)).not.toContain(OTHER_TOWN);
  });

  it('gives every town of the county at least eight decisions', async () => {
    const { status, info } = await as(app, chenjing)('amain/yishijueceinfo', { townsid: chenjing.townsid });
    expect(status).toBe(1);
    expect(info.length).toBeGreaterThanOrEqual(8);
    expect(info.map((row: { title: string }) => row.title)).toContain(OTHER_TOWN);
  });

  it.each([
    ['the town as text', true, (s: Session) => String(s.townsid), 1],
    ['another town', true, (s: Session) => s.townsid + 1, 0],
    ['a null town', true, () => null, 0],
    ['no session', false, (s: Session) => s.townsid, 0],
  ])('answers the list for %s with status %i', async (_, withSession, townsid, status) => {
    const answer = await as(app, withSession ? zhangwei : null)('amain/yishijueceinfo', { townsid: townsid(zhangwei) });
    expect(answer.status).toBe(status);
  });

  it('shows a decision with its town, day, rich body and vote count', async () => {
    const id = await decisionId(app, '石桥村关于村内主干道路面硬化工程的决议');
    const { status, info } = await as(app, zhangwei)('amain/yishijueceview', {
      id: String(id),
      townsid: zhangwei.townsid,
    });
    expect(status).toBe(1);
    expect(info).toMatchObject({ id, towns: '石桥村', times: '2026-02-26', goods: 3 });
    expect(info.content).toMatch(/<img src="\/uploads\/[0-9a-f]{32}\.png"[\s\S]*<table>[\s\S]*合计/);
    const comments = await as(app, zhangwei)('amain/huifulist', { yid: id, id });
    expect(comments.status).toBe(1);
    expect(comments.info.map((c: { nickname: string }) => c.nickname)).toEqual(['王强', '李芳', '张伟']);
  });

  it("refuses another town's decision and its comments", async () => {
    const id = await decisionId(app, OTHER_TOWN);
    const say = as(app, zhangwei);
    expect((await say('amain/yishijueceview', { id, townsid: zhangwei.townsid })).status).toBe(0);
    expect((await say('amain/huifulist', { yid: id, id })).status).toBe(0);
    expect((await as(app, chenjing)('amain/huifulist', { yid: id, id })).status).toBe(1);
  });

  it("lists the user's own interactions and shows one with its replies in order", async () => {
    const wangqiang = await signIn(app, 'wangqiang');
    const say = as(app, wangqiang);
    const list = await say('amain/hudonginfo', { uid: wangqiang.uid });
    expect(list.status).toBe(1);
    expect(list.info.map((row: { title: string }) => row.title)).toEqual([
      '杏花村东口路灯损坏多日',
      '申请农村危房改造需要什么条件？',
      '杏花村卫生室改造期间到哪里看病？',
    ]);
    const { status, info } = await say('amain/hudongview', { id: list.info[1].id });
    expect(status).toBe(1);
    expect(Object.keys(info)).toEqual(['id', 'title', 'content', 'times', 'xinxi']);
    expect(info.xinxi).toHaveLength(2);
    expect(info.xinxi[0].content).toMatch(/^<p>王强同志：您好！<\/p>/);
    const unanswered = await say('amain/hudongview', { id: list.info[0].id });
    expect(unanswered.info.xinxi).toEqual([]);
  });

  it('shows a long thread up to its latest replies, oldest first', async () => {
    const wangqiang = await signIn(app, 'wangqiang');
    const say = as(app, wangqiang);
    const [unanswered] = (await say('amain/hudonginfo', { uid: wangqiang.uid })).info;
    const replies = Array.from({ length: MAX_REPLIES + 5 }, (_, i) => ({
      interaction_id: unanswered.id,
      content: `答复${i}`,
      create_time: '2026-12-01 08:00:00',
    }));
    await app.db.insertInto('interaction_replies').values(replies).execute();
    try {
      const { info } = await say('amain/hudongview', { id: unanswered.id });
      expect(info.xinxi).toHaveLength(MAX_REPLIES);
      expect(info.xinxi[0].content).toBe('答复5');
      expect(info.xinxi.at(-1).content).toBe(`答复${MAX_REPLIES + 4}`);
    } finally {
      await app.db.deleteFrom('interaction_replies').where('interaction_id', '=', unanswered.id).execute();
    }
  });

  it("never answers another user's interactions", async () => {
    const wangqiang = await signIn(app, 'wangqiang');
    const own = await as(app, wangqiang)('amain/hudonginfo', { uid: wangqiang.uid });
    const say = as(app, zhangwei);
    expect((await say('amain/hudonginfo', { uid: wangqiang.uid })).status).toBe(0);
    expect((await say('amain/hudongview', { id: own.info[0].id })).status).toBe(0);
    expect((await as(app, null)('amain/hudongview', { id: own.info[0].id })).status).toBe(0);
  });
});

describe('votes', () => {
  let app: FastifyInstance;
  let wangqiang: Session;
  let id: number;
  beforeEach(async () => {
    app = await buildTestApp();
    wangqiang = await signIn(app, 'wangqiang');
    id = await decisionId(app, OWN_TOWN);
  });
  afterEach(() => app.close());

  const stored = async () => {
    const votes = await app.db.selectFrom('decision_votes').selectAll().where('decision_id', '=', id).execute();
    const { goods } = await app.db
      .selectFrom('decisions')
      .select('goods')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return { votes: votes.length, goods };
  };

  it('takes the first vote and refuses the second', async () => {
    const vote = () => as(app, wangqiang)('amain/ysjctuopiaoyes', { uid: wangqiang.uid, yid: id });
    expect(await vote()).toEqual({ status: 1, info: { goods: 1 } });
    expect((await vote()).status).toBe(0);
    expect(await stored()).toEqual({ votes: 1, goods: 1 });
  });

  it('stores one vote for two simultaneous first votes', async () => {
    const vote = () => as(app, wangqiang)('amain/ysjctuopiaoyes', { uid: String(wangqiang.uid), yid: String(id) });
    const answers = await Promise.all([vote(), vote()]);
    expect(answers.map((a) => a.status).sort()).toEqual([0, 1]);
    expect(await stored()).toEqual({ votes: 1, goods: 1 });
  });

  it.each([
    ["another user's uid", async () => ({ session: wangqiang, uid: (await signIn(app, 'zhangwei')).uid })],
    ['no session', async () => ({ session: null, uid: wangqiang.uid })],
  ])('refuses a vote with %s', async (_, who) => {
    const { session, uid } = await who();
    expect((await as(app, session)('amain/ysjctuopiaoyes', { uid, yid: id })).status).toBe(0);
    expect(await stored()).toEqual({ votes: 0, goods: 0 });
  });

  it("refuses a vote on another town's decision", async () => {
    const other = await decisionId(app, OTHER_TOWN);
    expect((await as(app, wangqiang)('amain/ysjctuopiaoyes', { uid: wangqiang.uid, yid: other })).status).toBe(0);
    const { goods } = await app.db
      .selectFrom('decisions')
      .select('goods')
      .where('id', '=', other)
      .executeTakeFirstOrThrow();
    expect(goods).toBe(1);
  });
});

describe('comments and questions', () => {
  let app: FastifyInstance;
  let wangqiang: Session;
  let lifang: Session;
  let yid: number;
  beforeAll(async () => {
    app = await buildTestApp();
    wangqiang = await signIn(app, 'wangqiang');
    lifang = await signIn(app, 'lifang');
    yid = await decisionId(app, OWN_TOWN);
  });
  afterAll(() => app.close());

  const comments = () =>
    app.db.selectFrom('decision_comments').select(['uid', 'content']).where('decision_id', '=', yid).execute();
  const interactions = () =>
    app.db.selectFrom('interactions').select(['uid', 'catid', 'title', 'moblile', 'content', 'pic']).execute();

  it('stores a comment exactly as typed and lists it first', async () => {
    const content = '  <img src=x onerror="alert(1)"> 同意流转！\n';
    const say = as(app, wangqiang);
    const answer = await say('amain/yishijuecehuifuadd', {
      uid: wangqiang.uid,
      content,
      townsid: wangqiang.townsid,
      yid,
    });
    expect(answer).toEqual({ status: 1, info: { id: expect.any(Number) } });
    const { info } = await say('amain/huifulist', { yid, id: yid });
    expect(info[0]).toMatchObject({ nickname: '王强', content });
  });

  it.each<[string, () => object]>([
    ['an empty text', () => ({ content: '' })],
    ['only spaces', () => ({ content: ' \n ' })],
    ['a text longer than the column', () => ({ content: '长'.repeat(501) })],
    ['no text', () => ({ content: undefined })],
    ['a text that is a number', () => ({ content: 5 })],
    ["another user's uid", () => ({ uid: lifang.uid })],
    ['no uid', () => ({ uid: undefined })],
    ['another town', () => ({ townsid: 999 })],
    ['an id that is no number', () => ({ yid: 'abc' })],
    ['a decision that does not exist', () => ({ yid: 99999 })],
  ])('refuses a comment with %s and stores nothing', async (_, change) => {
    const before = await comments();
    const body = { uid: wangqiang.uid, content: '好', townsid: wangqiang.townsid, yid, ...change() };
    expect((await as(app, wangqiang)('amain/yishijuecehuifuadd', body)).status).toBe(0);
    expect(await comments()).toEqual(before);
  });

  it('stores a question exactly as typed, for the session user only', async () => {
    const item = {
      uid: wangqiang.uid,
      catid: 79,
      title: '<b>路灯</b>',
      moblile: '',
      content: "村口's 路灯 & 井盖",
      pic: '',
    };
    const say = as(app, wangqiang);
    expect(await say('amain/hudongadd', item)).toEqual({ status: 1, info: { id: expect.any(Number) } });
    expect(await interactions()).toContainEqual({ ...item, uid: wangqiang.uid });
    const { info } = await say('amain/hudonginfo', { uid: wangqiang.uid });
    expect(info[0].title).toBe('<b>路灯</b>');
  });

  it.each<[string, () => object]>([
    ['an empty question', () => ({ content: '' })],
    ['an empty subject', () => ({ title: ' ' })],
    ['a subject longer than the column', () => ({ title: '题'.repeat(101) })],
    ['a question longer than the column', () => ({ content: '问'.repeat(1001) })],
    ['a phone number longer than the column', () => ({ moblile: '1'.repeat(31) })],
    ['no pic field', () => ({ pic: undefined })],
    ['a category as text', () => ({ catid: '79' })],
    ["another user's uid", () => ({ uid: lifang.uid })],
    ['no uid', () => ({ uid: undefined })],
    ['a null uid', () => ({ uid: null })],
  ])('refuses a question with %s and stores nothing', async (_, change) => {
    const before = await interactions();
    const body = {
      uid: wangqiang.uid,
      catid: 79,
      title: '主题',
      moblile: '138',
      content: '内容',
      pic: '',
      ...change(),
    };
    expect((await as(app, wangqiang)('amain/hudongadd', body)).status).toBe(0);
    expect(await interactions()).toEqual(before);
  });

  it('answers a body that is not JSON with a 4xx and no write', async () => {
    const before = await comments();
    const res = await post(app, `${API}amain/yishijuecehuifuadd`, '{"uid":', {
      authorization: `Bearer ${wangqiang.token}`,
    });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    expect(res.statusCode).toBeLessThan(500);
    expect(res.json().status).toBe(0);
    expect(await comments()).toEqual(before);
  });
});

describe('malformed requests', () => {
  let app: FastifyInstance;
  let wangqiang: Session;
  beforeAll(async () => {
    app = await buildTestApp();
    wangqiang = await signIn(app, 'wangqiang');
  });
  afterAll(() => app.close());

  const ENDPOINTS = [
    'amain/yishijueceinfo',
    'amain/yishijueceview',
    'amain/huifulist',
    'amain/ysjctuopiaoyes',
    'amain/yishijuecehuifuadd',
    'amain/hudongadd',
    'amain/hudonginfo',
    'amain/hudongview',
  ];
  const cases = ENDPOINTS.flatMap((path) => [
    [path, 'an empty body', { api_token: TOKEN }, 200],
    [path, 'a wrong token', { api_token: 'x', uid: 3, townsid: 1, id: 1, yid: 1 }, 200],
    [path, 'ids that are no ids', { api_token: TOKEN, uid: [3], townsid: {}, id: '1 or 1=1', yid: -1 }, 200],
    [path, 'a body that is not JSON', '{"api_token":', 400],
  ]) as [string, string, object | string, number][];

  it.each(cases)('%s refuses %s with status 0 and writes nothing', async (path, _, body, code) => {
    const count = async () => {
      const [votes, comments, questions] = await Promise.all(
        (['decision_votes', 'decision_comments', 'interactions'] as const).map((table) =>
          app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow(),
        ),
      );
      return [votes!.n, comments!.n, questions!.n].map(Number);
    };
    const before = await count();
    const res = await post(app, `${API}${path}`, body, { authorization: `Bearer ${wangqiang.token}` });
    expect(res.statusCode).toBe(code);
    expect(res.json().status).toBe(0);
    expect(await count()).toEqual(before);
  });
});

describe('a vote and a comment', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmarin-participation-'));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('are still there after a restart of the server', async () => {
    const database = join(dir, 'velmarin.sqlite');
    const first = await buildTestApp({ database });
    const wangqiang = await signIn(first, 'wangqiang');
    const yid = await decisionId(first, OWN_TOWN);
    expect((await as(first, wangqiang)('amain/ysjctuopiaoyes', { uid: wangqiang.uid, yid })).status).toBe(1);
    const comment = { uid: wangqiang.uid, content: '重启以后还在', townsid: wangqiang.townsid, yid };
    expect((await as(first, wangqiang)('amain/yishijuecehuifuadd', comment)).status).toBe(1);
    await first.close();

    const second = await buildTestApp({ database });
    try {
      const say = as(second, wangqiang); // the session survives too
      const view = await say('amain/yishijueceview', { id: yid, townsid: wangqiang.townsid });
      expect(view.info.goods).toBe(1);
      expect((await say('amain/ysjctuopiaoyes', { uid: wangqiang.uid, yid })).status).toBe(0);
      const { info } = await say('amain/huifulist', { yid, id: yid });
      expect(info[0]).toMatchObject({ nickname: '王强', content: '重启以后还在' });
    } finally {
      await second.close();
    }
  });
});
