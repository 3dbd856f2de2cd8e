// Every test in one command: the Node suite (Vitest), then the journeys in Chromium (Playwright).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter))
    for (const name of ['chromium', 'chromium-browser']) if (existsSync(join(dir, name))) return join(dir, name);
  return null;
}

if (!findChromium()) {
  console.error('Chromium is missing: install it with `sudo apt-get install -y chromium` (or set CHROMIUM_PATH).');
  process.exit(1);
}

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', env: process.env }).status ?? 1;

let status = run('npx', ['vitest', 'run']);
const build = run('npx', ['ng', 'build', '--configuration', 'development']);
if (build !== 0) process.exit(build);
const e2e = run('npx', ['playwright', 'test']);
process.exit(status || e2e);
