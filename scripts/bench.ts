// npm run bench: requests per second of the reference backend against a bare Fastify route,
// and the gzip size of the web app's initial JavaScript and CSS.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { build } from '../server/src/app.ts';
import { DEFAULT_API_TOKEN, DEFAULT_DEMO_PASSWORD } from '../server/src/config.ts';
import { DEMO_ACCOUNTS } from '../server/src/db/seed/demo-accounts.ts';

const SECONDS = Number(process.env['BENCH_SECONDS'] ?? 5);
const CONNECTIONS = 10;
const APP_DIR = 'dist/app/browser';

interface Case {
  name: string;
  /** Address relative to the service under test. */
  path: string;
  body?: object;
  /** The bare Fastify hello route instead of the reference backend. */
  bare?: boolean;
}

const CASES: Case[] = [
  { name: 'hello (bare Fastify)', path: '/', bare: true },
  { name: 'amain/newslist', path: '/public/api/amain/newslist', body: { pagenums: 20, api_token: DEFAULT_API_TOKEN } },
  {
    name: 'logintoken/login',
    path: '/public/api/logintoken/login',
    body: { api_token: DEFAULT_API_TOKEN, username: DEMO_ACCOUNTS[0].username, password: DEFAULT_DEMO_PASSWORD },
  },
];

async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

async function run(base: string, { path, body }: Case) {
  const result = await autocannon({
    url: base + path,
    connections: CONNECTIONS,
    duration: SECONDS,
    ...(body && { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  return { rps: result.requests.average, p99: result.latency.p99, failed: result.non2xx + result.errors };
}

/** The files index.html loads before anything else: scripts, style sheets and module preloads. */
function initialFiles(html: string): string[] {
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  return tags.flatMap((tag) => {
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    const initial = tag.startsWith('<script') || /\brel="(stylesheet|modulepreload)"/.test(tag);
    return address && initial && !/^[a-z]+:/i.test(address) ? [address] : [];
  });
}

async function bundleSizes(): Promise<string[]> {
  let html: string;
  try {
    html = await readFile(join(APP_DIR, 'index.html'), 'utf8');
  } catch {
    return [`no ${APP_DIR}/index.html: run npm run build first to measure the initial bundle`];
  }
  const sizes = { js: 0, css: 0 };
  for (const file of new Set(initialFiles(html))) {
    const gzipped = gzipSync(await readFile(join(APP_DIR, file)), { level: 9 }).length;
    sizes[file.endsWith('.css') ? 'css' : 'js'] += gzipped;
  }
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
  return [`initial JS (gzip -9)   ${kb(sizes.js)}`, `initial CSS (gzip -9)  ${kb(sizes.css)}`];
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'velmarin-bench-'));
  const hello = Fastify();
  hello.get('/', async () => ({ hello: 'world' }));
  const backend = await build({
    database: join(dir, 'bench.sqlite'),
    uploadDir: join(dir, 'uploads'),
    seed: 'demo',
    logLevel: 'warn',
    loginRateLimit: 1_000_000_000,
  });
  try {
    const bases = { bare: await listen(hello), backend: await listen(backend) };
    console.log(`${CONNECTIONS} connections, ${SECONDS} s per case\n`);
    console.log(`${'case'.padEnd(24)}${'req/s'.padStart(10)}${'p99 ms'.padStart(10)}${'vs hello'.padStart(10)}`);
    let helloRps = 0;
    for (const item of CASES) {
      const { rps, p99, failed } = await run(item.bare ? bases.bare : bases.backend, item);
      helloRps ||= rps;
      const note = failed ? `  (${failed} failed)` : '';
      console.log(
        `${item.name.padEnd(24)}${rps.toFixed(0).padStart(10)}${String(p99).padStart(10)}${(rps / helloRps).toFixed(2).padStart(10)}${note}`,
      );
    }
    console.log();
    for (const line of await bundleSizes()) console.log(line);
  } finally {
    // autocannon hangs up with sign-ins still hashing; let them end before the database closes.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    await Promise.all([hello.close(), backend.close()]);
    await rm(dir, { recursive: true, force: true });
  }
}

await main();
