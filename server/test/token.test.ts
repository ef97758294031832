import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok } from '../src/envelope.ts';
import { TOKEN, buildTestApp, post } from './helpers.ts';

// Probe routes in each of the three address spaces, and one that takes its token from the query.
async function buildWithProbes(): Promise<FastifyInstance> {
  const app = await buildTestApp();
  for (const url of ['/public/api/probe', '/tarnside/public/api/probe', '/public/Home/Jwapi/probe']) {
    app.post(url, async () => ok('reached'));
  }
  app.post('/public/api/probe/upload', { config: { token: 'query' } }, async () => ok('reached'));
  return app;
}

describe('api_token', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildWithProbes();
  });
  afterAll(() => app.close());

  const reached = { status: 1, info: 'reached' };
  const invalid = { status: 0, info: 'api_token 无效' };

  it.each([
    ['/public/api/probe', { api_token: TOKEN }, reached],
    ['/public/api/probe', { api_token: TOKEN.toLowerCase() }, invalid],
    ['/public/api/probe', { api_token: `${TOKEN} ` }, invalid],
    ['/public/api/probe', { api_token: [TOKEN] }, invalid],
    ['/public/api/probe', {}, invalid],
    ['/public/api//probe', { api_token: 'x' }, invalid],
    ['/tarnside/public/api/probe', { api_token: TOKEN }, reached],
    ['/tarnside/public/api/probe', { api_token: 'x' }, invalid],
    ['/public/Home/Jwapi/probe', {}, reached],
  ])('POST %s with %j answers %j', async (url, body, answer) => {
    expect((await post(app, url, body)).json()).toEqual(answer);
  });

  it.each([
    [`?api_token=${encodeURIComponent(TOKEN)}`, {}, reached],
    ['?api_token=x', { api_token: TOKEN }, invalid],
    ['', { api_token: TOKEN }, invalid],
    [`?api_token=${encodeURIComponent(TOKEN)}&api_token=${encodeURIComponent(TOKEN)}`, {}, invalid],
  ])('takes the query token of a route so configured: %s', async (query, body, answer) => {
    expect((await post(app, `/public/api/probe/upload${query}`, body)).json()).toEqual(answer);
  });

  it('compares through tokenMatches', () => {
    expect(app.tokenMatches(TOKEN)).toBe(true);
    expect(app.tokenMatches(TOKEN.slice(0, -1))).toBe(false);
    expect(app.tokenMatches(undefined)).toBe(false);
  });
});
