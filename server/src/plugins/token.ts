import { hash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { refused } from '../envelope.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** True when `value` is the configured API token (compared in constant time). */
    tokenMatches(value: unknown): boolean;
  }
  interface FastifyContextConfig {
    /**
     * Where the route's `api_token` travels: the JSON body (default) or, for the multipart picture upload, the query;
     * 'none' for the second deployment's resource list, which the app posts without a token.
     */
    token?: 'body' | 'query' | 'none';
  }
}

/** Every POST under these prefixes carries the API token. */
const GUARDED_PREFIXES = ['/public/api/', '/tarnside/public/api/'];
const INVALID = 'api_token 无效';

function digest(text: string): Buffer {
  return hash('sha256', text, 'buffer');
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null && !Array.isArray(record)
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

/** Where the route takes its token from, or undefined when it takes none. */
function tokenPlace(route: RouteOptions): 'body' | 'query' | undefined {
  const methods = [route.method].flat();
  if (!methods.includes('POST') || !GUARDED_PREFIXES.some((prefix) => route.url.startsWith(prefix))) return undefined;
  const place = route.config?.token ?? 'body';
  return place === 'none' ? undefined : place;
}

type Hook = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

export default fp(
  async (app) => {
    const expected = digest(app.config.apiToken);
    // Hashing both sides gives equal lengths, so the comparison reveals nothing, not even the token's length.
    const tokenMatches = (value: unknown) => typeof value === 'string' && timingSafeEqual(digest(value), expected);
    app.decorate('tokenMatches', tokenMatches);

    const check =
      (value: (req: FastifyRequest) => unknown): Hook =>
      (req, reply, done) => {
        if (req.method === 'POST' && !tokenMatches(value(req))) reply.send(refused(INVALID));
        else done();
      };
    // A query token is checked before the body is read, a body token once the JSON is parsed. Only the
    // guarded routes carry the check, so the others pay nothing for it.
    const queryCheck = check((req) => field(req.query, 'api_token'));
    const bodyCheck = check((req) => field(req.body, 'api_token'));
    app.addHook('onRoute', (route) => {
      const place = tokenPlace(route);
      if (place === 'query') route.onRequest = [queryCheck, ...[route.onRequest ?? []].flat()];
      if (place === 'body') route.preValidation = [bodyCheck, ...[route.preValidation ?? []].flat()];
    });
  },
  { name: 'token' },
);
