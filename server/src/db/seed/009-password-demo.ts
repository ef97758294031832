import { hashPassword } from '../../password.ts';
import { localTime } from '../time.ts';
import type { Seed } from './index.ts';

/**
 * A resident kept for trying the password change, so that changing her password disturbs no one
 * else signing in with the demo password at the same time.
 */
export const PASSWORD_DEMO_ACCOUNT = {
  username: 'zhaomin',
  nickname: '赵敏',
  sex: '女',
  mobile: '13800001009',
  town: '白沙镇',
  village: '芦塘村',
} as const;

const seedPasswordDemo: Seed = async (db, ctx) => {
  const { username, nickname, sex, mobile, town, village } = PASSWORD_DEMO_ACCOUNT;
  const idOf = async (name: string, parentId?: number) => {
    const row = await db
      .selectFrom('towns')
      .select('id')
      .where('name', '=', name)
      .$if(parentId !== undefined, (q) => q.where('parent_id', '=', parentId!))
      .executeTakeFirstOrThrow();
    return row.id;
  };
  const townsid = await idOf(town);
  const villageid = await idOf(village, townsid);
  await db
    .insertInto('users')
    .values({
      username,
      password_hash: await hashPassword(ctx.demoPassword),
      nickname,
      townsid,
      villageid,
      sex,
      mobile,
      created_at: localTime(),
    })
    .execute();
};

export default seedPasswordDemo;
