import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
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
  return createHash('sha256').update(text).digest();
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null && !Array.isArray(record)
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

/** Whether the route takes the token, and takes it from `place`. */
function guards(req: FastifyRequest, place: 'body' | 'query'): boolean {
  const route = req.routeOptions.url;
  if (req.method !== 'POST' || route === undefined || !GUARDED_PREFIXES.some((prefix) => route.startsWith(prefix)))
    return false;
  return (req.routeOptions.config.token ?? 'body') === place;
}

export default fp(
  async (app) => {
    const expected = digest(app.config.apiToken);
    // Hashing both sides gives equal lengths, so the comparison reveals nothing, not even the token's length.
    const tokenMatches = (value: unknown) => typeof value === 'string' && timingSafeEqual(digest(value), expected);
    app.decorate('tokenMatches', tokenMatches);

    // A query token is checked before the body is read, a body token once the JSON is parsed.
    app.addHook('onRequest', async (req, reply) => {
      if (guards(req, 'query') && !tokenMatches(field(req.query, 'api_token'))) return reply.send(refused(INVALID));
    });
    app.addHook('preValidation', async (req, reply) => {
      if (guards(req, 'body') && !tokenMatches(field(req.body, 'api_token'))) return reply.send(refused(INVALID));
    });
  },
  { name: 'token' },
);
