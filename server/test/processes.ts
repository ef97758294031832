import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from '../src/db/types.ts';
import { DEMO_PASSWORD, TOKEN, onPostgres, postgresDatabase } from './helpers.ts';

// Real server processes (server.ts as `npm start` runs it) for the tests that kill, load or share them.

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const STARTED = '参考后端已启动';

/** A database for server processes: a SQLite file in a temporary folder, or a fresh PostgreSQL database. */
export interface TestDatabase {
  /** The variables that point a server process at it (and its uploads at the same folder). */
  env: Record<string, string>;
  /** A connection of the test's own, for looking at what the servers stored. */
  open(): Kysely<Database>;
  remove(): Promise<void>;
}

export async function testDatabase(): Promise<TestDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'velmarin-process-'));
  const file = join(dir, 'velmarin.sqlite');
  const postgres = onPostgres() ? await postgresDatabase(undefined) : undefined;
  return {
    env: { DATABASE: file, DATABASE_URL: postgres?.url ?? '', UPLOAD_DIR: join(dir, 'uploads') },
    open: () =>
      new Kysely<Database>({
        dialect: postgres
          ? new PostgresDialect({ pool: new pg.Pool({ connectionString: postgres.url, max: 2 }) })
          : new SqliteDialect({ database: new SQLite(file) }),
      }),
    async remove() {
      await postgres?.drop();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

export interface ServerProcess {
  readonly url: string;
  /** Ends the process the hard way (SIGKILL): no close hooks, no last writes. */
  kill(): Promise<void>;
  /** Ends it as an operator would (SIGTERM). */
  stop(): Promise<void>;
  /** What the process printed, and how it ended if it has: for the message of a failed request. */
  report(): string;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
    server.on('error', reject);
  });
}

/** Starts `node --import tsx server/src/server.ts` on loopback and waits until it listens. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(STARTED)) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code) => reject(new Error(`the server exited (${code}) before listening:\n${output}`)));
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  const report = () =>
    `server on port ${port}: ${child.exitCode === null && child.signalCode === null ? 'running' : `ended (${child.exitCode ?? child.signalCode})`}\n${output.slice(-4000)}`;
  return { url: `http://127.0.0.1:${port}`, kill: () => end('SIGKILL'), stop: () => end('SIGTERM'), report };
}

export interface Answer {
  status: number;
  info?: any;
}

/** POSTs a main-API body (the token added) over HTTP, with the session's token when given. */
export async function call(server: ServerProcess, path: string, body: object, token?: string): Promise<Answer> {
  let res: Response;
  try {
    res = await fetch(`${server.url}/public/api/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token && { authorization: `Bearer ${token}` }) },
      body: JSON.stringify({ ...body, api_token: TOKEN }),
    });
  } catch (error) {
    // A cut connection stays a TypeError (callers expect one after a kill), told with what the server said.
    if (error instanceof TypeError) error.message += ` (${path}; ${server.report()})`;
    throw error;
  }
  if (res.status !== 200) throw new Error(`${path} answered HTTP ${res.status}: ${await res.text()}`);
  return (await res.json()) as Answer;
}

/** Signs a demo resident in over HTTP. */
export async function signInOver(server: ServerProcess, username: string) {
  const { status, info } = await call(server, 'logintoken/login', { username, password: DEMO_PASSWORD });
  if (status !== 1) throw new Error(`sign-in of ${username} failed`);
  return info as { uid: number; townsid: number; token: string };
}
