import type { Transaction } from 'kysely';
import { recountGoods } from '../votes.ts';
import type { Database } from '../types.ts';
import type { SeedContext } from './index.ts';
import { DECISIONS, INTERACTIONS, type DecisionItem } from './participation-items.ts';

type Db = Transaction<Database>;

/** Category the interaction form sends. */
const INTERACTION_CATID = 79;
const NUMERALS = ['一', '二', '三', '四', '五'];

/** '2026-02-26 10:00:00' → '2026年2月26日' */
function chineseDate(time: string): string {
  const [year, month, day] = time.slice(0, 10).split('-').map(Number);
  return `${year}年${month}月${day}日`;
}

function budgetTable(lines: [string, number][]): string {
  const total = lines.reduce((sum, [, amount]) => sum + amount, 0);
  const row = (item: string, amount: number) => `<tr><td>${item}</td><td>${amount.toLocaleString('zh-CN')}</td></tr>`;
  return `<table><thead><tr><th>项目</th><th>金额（元）</th></tr></thead><tbody>${lines
    .map(([item, amount]) => row(item, amount))
    .join('')}${row('合计', total)}</tbody></table>`;
}

/** The decision as the village or town publishes it: numbered sections, the tally, the issuer. */
function decisionBody(item: DecisionItem, pic: string): string {
  const [due, present, agree, against, abstain] = item.tally;
  const meeting = item.village ? '村民代表会议' : '镇村民代表联席会议';
  const sections: [string, string[]][] = [
    [
      '议题由来',
      [
        ...item.background.map((text) => `<p style="text-indent: 2em;">${text}</p>`),
        ...(pic ? [`<p style="text-align: center;"><img src="${pic}" alt="${item.title}"></p>`] : []),
      ],
    ],
    ['决议事项', [`<ol>${item.points.map((point) => `<li>${point}</li>`).join('')}</ol>`]],
    ...(item.budget ? [['资金预算', [budgetTable(item.budget)]] as [string, string[]]] : []),
    [
      '表决情况',
      [
        `<p style="text-indent: 2em;">本决议经${meeting}表决：应到代表${due}人，实到${present}人，同意${agree}人，反对${against}人，弃权${abstain}人，决议获得通过。</p>`,
      ],
    ],
  ];
  const issuer = item.village ? `${item.village}村民委员会` : `${item.town}人民政府`;
  return [
    ...sections.flatMap(([heading, html], i) => [`<h3>${NUMERALS[i]}、${heading}</h3>`, ...html]),
    `<p style="text-align: right;">${issuer}<br>${chineseDate(item.time)}</p>`,
  ].join('\n');
}

async function idsByName(db: Db) {
  const [users, towns] = await Promise.all([
    db.selectFrom('users').select(['id', 'username']).execute(),
    db.selectFrom('towns').select(['id', 'name']).execute(),
  ]);
  return {
    user: new Map(users.map((u) => [u.username, u.id])),
    town: new Map(towns.map((t) => [t.name, t.id])),
  };
}

type Ids = Awaited<ReturnType<typeof idsByName>>;

async function seedDecisions(db: Db, ctx: SeedContext, ids: Ids): Promise<void> {
  for (const item of DECISIONS) {
    const pic = item.pic ? await ctx.picture(item.pic) : '';
    const { id } = await db
      .insertInto('decisions')
      .values({
        townsid: ids.town.get(item.town)!,
        villageid: item.village ? ids.town.get(item.village)! : null,
        title: item.title,
        content: decisionBody(item, pic),
        create_time: item.time,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const username of item.votes)
      await db
        .insertInto('decision_votes')
        .values({ decision_id: id, uid: ids.user.get(username)!, create_time: item.time })
        .execute();
    for (const [username, content, time] of item.comments)
      await db
        .insertInto('decision_comments')
        .values({ decision_id: id, uid: ids.user.get(username)!, content, create_time: time })
        .execute();
  }
  await recountGoods(db);
}

async function seedInteractions(db: Db, ids: Ids): Promise<void> {
  for (const { username, title, moblile, content, time, replies } of INTERACTIONS) {
    const { id } = await db
      .insertInto('interactions')
      .values({
        uid: ids.user.get(username)!,
        catid: INTERACTION_CATID,
        title,
        moblile,
        content,
        pic: '',
        create_time: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    for (const [html, replyTime] of replies)
      await db
        .insertInto('interaction_replies')
        .values({ interaction_id: id, content: html, create_time: replyTime })
        .execute();
  }
}

export default async function seedParticipation(db: Db, ctx: SeedContext): Promise<void> {
  const ids = await idsByName(db);
  await seedDecisions(db, ctx, ids);
  await seedInteractions(db, ids);
}
