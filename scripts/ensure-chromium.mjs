// Browser tests run in Debian's Chromium; install it when it is missing (CI machines start without it).
import { existsSync } from 'node:fs';
import { spawnSync } from 'node:child_process';

export const CHROMIUM = process.env.CHROME_BIN || '/usr/bin/chromium';

if (existsSync(CHROMIUM)) process.exit(0);
console.log(`${CHROMIUM} is missing: installing Debian's chromium`);
const root = process.getuid?.() === 0;
const run = (args) => spawnSync(root ? args[0] : 'sudo', root ? args.slice(1) : args, { stdio: 'inherit' }).status;
if (
  run(['apt-get', 'update']) !== 0 ||
  run(['apt-get', 'install', '-y', '--no-install-recommends', 'chromium', 'fonts-noto-cjk']) !== 0
) {
  console.error('Could not install chromium; install it by hand (apt-get install chromium) or set CHROME_BIN.');
  process.exit(1);
}
