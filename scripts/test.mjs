// Runs every check: lint, unit/component tests, native shell sync, browser tests; ends with "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { ensureChromium } from './chromium.mjs';

const reportDir = path.resolve('.e2e/reports');
mkdirSync(reportDir, { recursive: true });

// The children's environment; CHROMIUM_PATH is added once the browser is found.
const env = { ...process.env };
let passed = 0;
let failed = 0;

function run(label, command, args) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { stdio: 'inherit', env });
  return result.status === 0;
}

function vitest(label, file, extraArgs) {
  const outputFile = path.join(reportDir, file);
  rmSync(outputFile, { force: true });
  const ok = run(label, 'npx', [
    'vitest',
    'run',
    ...extraArgs,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${outputFile}`,
  ]);
  try {
    const report = JSON.parse(readFileSync(outputFile, 'utf8'));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    // A suite that fails to load has no test results; count it so it cannot pass silently.
    const brokenSuites = report.testResults.filter(
      (s) => s.status === 'failed' && s.assertionResults.length === 0,
    ).length;
    failed += brokenSuites;
    if (!ok && report.numFailedTests === 0 && brokenSuites === 0) failed += 1;
  } catch {
    failed += 1;
  }
}

const only = process.argv[2];

// Looked for first, so a missing browser is reported (or installed) before the long stages.
let chromium = null;
if (!only || only === 'e2e') {
  chromium = await ensureChromium({ log: (message) => console.log(`[test] ${message}`) });
  if (chromium) env.CHROMIUM_PATH = chromium;
}

if (!only || only === 'lint') {
  if (!run('lint', 'npm', ['run', 'lint'])) failed += 1;
}
if (!only || only === 'unit') {
  vitest('unit and component tests', 'unit.json', []);
}
if (!only || only === 'native') {
  // Builds the app and copies it into the Android and iOS projects; no SDK is needed for that.
  if (!run('native shells', 'npm', ['run', 'cap:sync'])) failed += 1;
}
if (!only || only === 'e2e') {
  if (chromium) vitest('browser tests', 'e2e.json', ['--config', 'app/e2e/vitest.e2e.config.ts']);
  else {
    console.log('\n=== browser tests ===\nnot run: no Chromium (see the first lines above)');
    failed += 1;
  }
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
