// `npm run build`: checks the deployment settings and builds the web app into dist/app/browser.
// Extra arguments go to `ng build` (for example --output-path for a private build).
import { spawnSync } from 'node:child_process';
import { resolveSettings } from './settings.mjs';

let settings;
try {
  settings = resolveSettings();
} catch (error) {
  console.error(error.message);
  process.exit(1);
}
const args = ['build', '--define', `VELMARIN_SETTINGS=${JSON.stringify(settings)}`, ...process.argv.slice(2)];
const result = spawnSync('npx', ['ng', ...args], { stdio: 'inherit' });
process.exit(result.status ?? 1);
