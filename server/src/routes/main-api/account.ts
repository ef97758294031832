import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { Refusal, ok, refused } from '../../envelope.ts';
import { checkSignIn } from '../../password.ts';
import { createSession } from '../../plugins/session.ts';

const LoginBody = Type.Object({
  api_token: Type.String(),
  username: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 256 }),
});

export default async function accountRoutes(app: FastifyInstance) {
  app.post(
    '/public/api/logintoken/login',
    {
      schema: { body: LoginBody },
      config: {
        session: false,
        rateLimit: {
          max: app.config.loginRateLimit,
          timeWindow: '1 minute',
          errorResponseBuilder: () => new Refusal(429, '登录尝试过于频繁，请稍后再试'),
        },
      },
    },
    async (req) => {
      const { username, password } = req.body as Static<typeof LoginBody>;
      const user = await app.db
        .selectFrom('users')
        .innerJoin('towns as town', 'town.id', 'users.townsid')
        .leftJoin('towns as village', 'village.id', 'users.villageid')
        .select((eb) => [
          'users.id as uid',
          'users.townsid',
          'users.nickname',
          eb.fn.coalesce('village.name', 'town.name').as('tname'),
          'users.sex',
          'users.username',
          'users.mobile',
          'users.password_hash',
        ])
        .where('users.username', '=', username)
        .executeTakeFirst();
      // Checked also for an unknown user, so that both refusals take equally long.
      const valid = await checkSignIn(password, user?.password_hash);
      if (!user || !valid) return refused('账号或密码错误');
      const { password_hash: _, ...record } = user;
      const token = await app.db.transaction().execute((trx) => createSession(trx, user.uid));
      return ok({ ...record, token });
    },
  );
}
