// Installs what `npm start` / `npm test` need on a fresh machine: node packages, and with
// --browser Debian's chromium and the CJK and emoji fonts for the browser tests. Uses only Node's own modules.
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

const needed = [
  'node_modules/.bin/vite',
  'node_modules/.bin/vitest',
  'node_modules/.bin/tsc',
  'node_modules/.bin/eslint',
  'node_modules/.bin/prettier',
  'node_modules/playwright-core/package.json',
  'node_modules/happy-dom/package.json',
  'node_modules/@types/node/package.json',
  'node_modules/better-sqlite3/package.json',
];
if (needed.some((p) => !existsSync(join(root, p)))) {
  run(existsSync(join(root, 'package-lock.json')) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund');
}

// Chinese text and the home quick entries' emoji must draw as on a phone, or tests that measure
// text (line counts, widths) fail: a missing CJK font draws boxes of another width.
const FONT_PKGS = ['fonts-noto-cjk', 'fonts-noto-color-emoji'];

function debInstalled(pkg) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', pkg], { encoding: 'utf8' });
  return r.status === 0 && /install ok installed/.test(r.stdout || '');
}

function hasFontFor(lang) {
  const r = spawnSync('fc-list', [':lang=' + lang, 'family'], { encoding: 'utf8' });
  return r.status === 0 && (r.stdout || '').trim() !== '';
}

// A font counts as there when its Debian package is installed or fontconfig already knows a
// font of that kind (a machine that is not Debian, or has another CJK/emoji font).
function missingFonts() {
  return FONT_PKGS.filter((pkg) => {
    if (debInstalled(pkg)) return false;
    return !(pkg === 'fonts-noto-cjk' ? hasFontFor('zh-cn') : hasFontFor('und-zsye'));
  });
}

function aptInstall(pkgs) {
  const isRoot = process.getuid?.() === 0;
  const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!isRoot || !hasApt) return false;
  try {
    run('apt-get update -qq');
    run('DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ' + pkgs.join(' '));
    return true;
  } catch {
    return false;
  }
}

if (process.argv.includes('--browser')) {
  if (process.env.CHROMIUM_PATH && !existsSync(process.env.CHROMIUM_PATH)) {
    console.error(
      'CHROMIUM_PATH is set to ' +
        process.env.CHROMIUM_PATH +
        ', which does not exist. Point it at a Chromium binary or unset it to use chromium on PATH.',
    );
    process.exit(1);
  }
  const found = process.env.CHROMIUM_PATH || onPath('chromium') || onPath('chromium-browser');
  const fonts = missingFonts();
  const want = [...(found ? [] : ['chromium']), ...fonts];
  if (want.length && !aptInstall(want)) {
    console.error(
      'The browser tests need ' +
        want.map((p) => '"' + p + '"').join(', ') +
        ' (Debian packages). Install them as root: apt-get install ' +
        want.join(' ') +
        (found ? '' : '; or set CHROMIUM_PATH to a Chromium binary') +
        '.',
    );
    process.exit(1);
  }
  if (fonts.length) {
    // fontconfig caches its font list; a stale cache would hide the fonts just installed.
    spawnSync('fc-cache', ['-f'], { stdio: 'ignore' });
    const still = missingFonts();
    if (still.length) {
      console.error(
        'The fonts ' +
          still.join(', ') +
          ' are still missing after apt-get. Install them by hand: apt-get install ' +
          still.join(' ') +
          '.',
      );
      process.exit(1);
    }
  }
}
