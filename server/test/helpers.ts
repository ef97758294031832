import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { build } from '../src/app.ts';
import { DEFAULT_API_TOKEN, DEFAULT_DEMO_PASSWORD, type Config } from '../src/config.ts';

export const TOKEN = DEFAULT_API_TOKEN;
export const DEMO_PASSWORD = DEFAULT_DEMO_PASSWORD;

/** A fresh app on an in-memory database with the demo data; its uploads live in a temporary folder removed on close. */
export async function buildTestApp(options: Partial<Config> = {}): Promise<FastifyInstance> {
  const uploadDir = await mkdtemp(join(tmpdir(), 'velmarin-uploads-'));
  const app = await build({ database: ':memory:', seed: 'demo', logLevel: 'silent', uploadDir, ...options });
  app.addHook('onClose', () => rm(uploadDir, { recursive: true, force: true }));
  return app;
}

/** POSTs a JSON body (an object, or raw text sent as application/json). */
export function post(app: FastifyInstance, url: string, body: unknown, headers: InjectOptions['headers'] = {}) {
  const payload = typeof body === 'string' ? body : JSON.stringify(body);
  return app.inject({ method: 'POST', url, payload, headers: { 'content-type': 'application/json', ...headers } });
}

/** Signs a demo resident in and answers the sign-in record (with its session token). */
export async function signIn(app: FastifyInstance, username = 'zhangwei') {
  const res = await post(app, '/public/api/logintoken/login', { api_token: TOKEN, username, password: DEMO_PASSWORD });
  const answer = res.json();
  if (answer.status !== 1) throw new Error(`sign-in of ${username} failed: ${res.body}`);
  return answer.info as { uid: number; townsid: number; token: string };
}
