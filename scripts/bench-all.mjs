// `npm run bench`: build once, then every benchmark in turn. Arguments after `--` go to the
// render benchmark (sizes, --all), which is the one they were documented for.
import { spawnSync } from 'node:child_process';

const args = process.argv.slice(2);
const steps = [
  ['node_modules/.bin/vite', ['build', '--logLevel', 'warn']],
  ['node_modules/.bin/tsx', ['scripts/bench-ocr.ts']],
  ['node_modules/.bin/tsx', ['scripts/bench-render.mjs', ...args]],
  ['node_modules/.bin/tsx', ['scripts/bench-sync.ts']],
  ['node_modules/.bin/tsx', ['scripts/bench-import.ts']],
];
for (const [cmd, argv] of steps) {
  const run = spawnSync(cmd, argv, { stdio: 'inherit' });
  if (run.status !== 0) process.exit(run.status ?? 1);
}
