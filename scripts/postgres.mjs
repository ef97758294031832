// A throwaway PostgreSQL server for the backend tests and the benchmark: Debian's postgresql
// package, one cluster in a temporary folder on a free port, removed when stopped.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = process.getuid?.() === 0;
const VERSIONS = '/usr/lib/postgresql';

/** The folder of initdb and postgres, or undefined when PostgreSQL is not installed. */
export function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  if (!existsSync(VERSIONS)) return undefined;
  const newest = readdirSync(VERSIONS)
    .filter((v) => existsSync(join(VERSIONS, v, 'bin', 'postgres')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return newest && join(VERSIONS, newest, 'bin');
}

/** Installs Debian's postgresql package when it is missing (CI machines start without it). */
export function ensurePostgres() {
  if (postgresBin()) return;
  console.log("PostgreSQL is missing: installing Debian's postgresql");
  const run = (args) => spawnSync(ROOT ? args[0] : 'sudo', ROOT ? args.slice(1) : args, { stdio: 'inherit' }).status;
  if (
    run(['apt-get', 'update']) !== 0 ||
    run(['apt-get', 'install', '-y', '--no-install-recommends', 'postgresql']) !== 0
  )
    throw new Error('Could not install postgresql; install it by hand (apt-get install postgresql) or set PG_BIN.');
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** PostgreSQL refuses to run as root: there it runs as the package's own "postgres" user. */
function asServerUser(command, args) {
  return ROOT ? ['runuser', ['-u', 'postgres', '--', command, ...args]] : [command, args];
}

async function waitUntilReady(bin, port, dir) {
  for (let i = 0; i < 100; i++) {
    const ready = spawnSync(join(bin, 'pg_isready'), ['-h', '127.0.0.1', '-p', String(port)], { stdio: 'ignore' });
    if (ready.status === 0) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`PostgreSQL in ${dir} did not start`);
}

/**
 * Starts a fresh server; answers its connection string (database "postgres", trust authentication on
 * loopback only) and a stop function. Durability settings stay on: the crash tests rely on them.
 */
export async function startPostgres({ fast = false } = {}) {
  ensurePostgres();
  const bin = postgresBin();
  const dir = mkdtempSync(join(tmpdir(), 'velmarin-pg-'));
  // The folder must belong to the server's user, whatever its numeric id is on this machine.
  if (ROOT) execFileSync('chown', ['postgres:postgres', dir]);
  chmodSync(dir, 0o700);
  const data = join(dir, 'data');
  const [initCommand, initArgs] = asServerUser(join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    'postgres',
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
  ]);
  execFileSync(initCommand, initArgs, { stdio: 'ignore' });
  const port = await freePort();
  const settings = ['-D', data, '-p', String(port), '-h', '127.0.0.1', '-k', dir, '-c', 'max_connections=300'];
  if (fast) settings.push('-c', 'fsync=off', '-c', 'synchronous_commit=off', '-c', 'full_page_writes=off');
  const [command, args] = asServerUser(join(bin, 'postgres'), settings);
  const server = spawn(command, args, { stdio: 'ignore' });
  await waitUntilReady(bin, port, dir);
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    async stop() {
      const [stopCommand, stopArgs] = asServerUser(join(bin, 'pg_ctl'), ['stop', '-D', data, '-m', 'fast', '-s']);
      spawnSync(stopCommand, stopArgs, { stdio: 'ignore' });
      await new Promise((r) => (server.exitCode === null ? server.once('exit', r) : r()));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
