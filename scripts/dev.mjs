// `npm run dev`: the reference backend on :8100 and the app with live reload on :4200.
import { spawn } from 'node:child_process';
import { resolveSettings } from './settings.mjs';

const settings = resolveSettings();
const children = [
  spawn('node', ['--watch', '--import', 'tsx', 'server/src/server.ts'], {
    stdio: 'inherit',
    env: { ...process.env, WEB_ORIGIN: 'http://localhost:4200' },
  }),
  spawn('npx', ['ng', 'serve', '--define', `VELMARIN_SETTINGS=${JSON.stringify(settings)}`], { stdio: 'inherit' }),
];
const stop = () => children.forEach((child) => child.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const child of children) child.on('exit', stop);
