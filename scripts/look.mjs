// `npm run look`: the browser tests that take pictures of the screens, with the pictures taken
// (test-results/screens, test-results/chat, test-results/in-sight-*). `npm run look -- test/e2e/report.e2e.ts` for one file.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const bin = (name) => `node_modules/.bin/${name}`;
const run = (cmd, args, env = process.env) => spawnSync(cmd, args, { stdio: 'inherit', env }).status === 0;

const picked = process.argv.slice(2);
const files = picked.length
  ? picked
  : readdirSync('test/e2e')
      .filter((name) => name.endsWith('.e2e.ts') && readFileSync(join('test/e2e', name), 'utf8').includes('capture(page'))
      .map((name) => join('test/e2e', name));

const ok =
  run('node', ['scripts/ensure-chromium.mjs']) &&
  run(bin('vite'), ['build', '--logLevel', 'warn']) &&
  run(bin('vitest'), ['run', '--config', 'vitest.e2e.config.ts', ...files], { ...process.env, LEDGRA_LOOK: '1' });
process.exit(ok ? 0 : 1);
