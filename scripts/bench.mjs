// `npm run bench [-- --runs 5 --latency 200 --cpu 4 --json --trace out.json --bridge --dist dir --vs dir --no-build]`:
// builds the page and the host (build output to stderr, so `--json` keeps stdout clean), then runs
// the start-up benchmark of build-host/host/bench/bench.js (the app and the floor page in turn).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const args = process.argv.slice(2);

function run(cmd, cmdArgs) {
  const r = spawnSync(cmd, cmdArgs, { cwd: root, stdio: ['ignore', 2, 2] });
  if (r.status !== 0) process.exit(r.status || 1);
}

run(process.execPath, ['scripts/ensure.mjs', '--browser']);
if (!args.includes('--no-build')) run('npm', ['run', 'build']);
const { main } = await import('../build-host/host/bench/bench.js');
try {
  await main(args);
} catch (e) {
  console.error('bench failed: ' + (e instanceof Error ? e.message : String(e)));
  process.exit(1);
}
