// `npm test`: type check, import-cycle check, unit tests, browser tests; ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';

const bin = (name) => `node_modules/.bin/${name}`;
let passed = 0;
let failed = 0;
let skipped = 0;

function run(label, cmd, args) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return r.status === 0;
}

function vitest(label, args, reportFile) {
  rmSync(reportFile, { force: true });
  const ok = run(label, bin('vitest'), ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile}`]);
  try {
    const report = JSON.parse(readFileSync(reportFile, 'utf8'));
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
    skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
    // A suite that failed to load has no tests counted; count it as a failure.
    for (const f of report.testResults ?? []) if (f.status === 'failed' && (f.assertionResults ?? []).length === 0) failed++;
  } catch {
    failed++;
  }
  if (!ok && failed === 0) failed++;
}

mkdirSync('test-results', { recursive: true });
if (run('type check', bin('tsc'), ['--noEmit', '-p', 'tsconfig.json'])) passed++;
else failed++;
if (run('import cycles', 'node', ['scripts/check-cycles.mjs', 'public/app'])) passed++;
else failed++;

// The service tests run on SQLite and on a throw-away PostgreSQL server (installed here when missing, as root).
if (!run('database set-up', 'node', ['scripts/ensure-postgres.mjs'])) failed++;
vitest('unit tests', [], 'test-results/unit.json');

const browserReady = run('browser set-up', 'node', ['scripts/ensure-chromium.mjs']) && run('build', bin('vite'), ['build', '--logLevel', 'warn']);
if (browserReady) vitest('browser tests', ['--config', 'vitest.e2e.config.ts'], 'test-results/e2e.json');
else failed++;

console.log(`\n${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failed ? 1 : 0);
