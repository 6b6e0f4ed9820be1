// Installs what `npm start` / `npm test` need on a fresh machine: node packages, and with
// --browser Debian's chromium for the browser tests. Uses only Node's own modules.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// fileURLToPath, not .pathname: a clone under a folder with a space or Chinese name stays findable.
const root = fileURLToPath(new URL('..', import.meta.url));

function run(cmd) {
  console.log('> ' + cmd);
  execSync(cmd, { stdio: 'inherit', cwd: root });
}

function onPath(name) {
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    const p = join(dir, name);
    if (dir && existsSync(p)) return p;
  }
  return null;
}

const needed = ['node_modules/.bin/vite', 'node_modules/.bin/vitest', 'node_modules/.bin/tsc', 'node_modules/playwright-core/package.json', 'node_modules/happy-dom/package.json', 'node_modules/@types/node/package.json', 'node_modules/better-sqlite3/package.json'];
if (needed.some((p) => !existsSync(join(root, p)))) {
  run(existsSync(join(root, 'package-lock.json')) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund');
}

if (process.argv.includes('--browser')) {
  if (process.env.CHROMIUM_PATH && !existsSync(process.env.CHROMIUM_PATH)) {
    console.error('CHROMIUM_PATH is set to ' + process.env.CHROMIUM_PATH + ', which does not exist. Point it at a Chromium binary or unset it to use chromium on PATH.');
    process.exit(1);
  }
  const found = process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser');
  if (!found) {
    const isRoot = process.getuid?.() === 0;
    const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
    if (isRoot && hasApt) {
      try {
        run('apt-get update -qq');
        run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
      } catch {
        console.error('apt-get could not install "chromium". Install it by hand or set CHROMIUM_PATH to a Chromium binary.');
        process.exit(1);
      }
    } else {
      console.error('The browser tests need Chromium. Install Debian\'s "chromium" package (apt-get install chromium) or set CHROMIUM_PATH to a Chromium binary.');
      process.exit(1);
    }
  }
}
