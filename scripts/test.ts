// Runs every suite (unit, browser, end-to-end) one after another and ends with one line that adds
// up their own counts: "N passed, N failed". Exits non-zero when any suite fails.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';

interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

const out = join('.tmp', 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

function run(command: string, args: string[], env: Record<string, string> = {}): number {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status ?? 1;
}

function vitestCounts(file: string): Counts | null {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8')) as {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
    };
    return {
      passed: report.numPassedTests,
      failed: report.numFailedTests,
      skipped: report.numPendingTests + report.numTodoTests,
    };
  } catch {
    return null;
  }
}

function playwrightCounts(file: string): Counts | null {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8')) as {
      stats: { expected: number; unexpected: number; flaky: number; skipped: number };
    };
    return {
      passed: report.stats.expected + report.stats.flaky,
      failed: report.stats.unexpected,
      skipped: report.stats.skipped,
    };
  } catch {
    return null;
  }
}

const vitest = join('node_modules', '.bin', 'vitest');
const suites: { name: string; status: number; counts: Counts | null }[] = [];

for (const project of ['unit', 'browser']) {
  const file = join(out, `${project}.json`);
  const status = run(vitest, [
    'run',
    '--project',
    project,
    '--passWithNoTests',
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  suites.push({ name: project, status, counts: vitestCounts(file) });
}

{
  const file = join(out, 'e2e.json');
  const status = run(join('node_modules', '.bin', 'playwright'), ['test', '--pass-with-no-tests'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: file,
  });
  suites.push({ name: 'e2e', status, counts: playwrightCounts(file) });
}

let passed = 0;
let failed = 0;
let skipped = 0;
let ok = true;
for (const suite of suites) {
  if (suite.counts) {
    passed += suite.counts.passed;
    failed += suite.counts.failed;
    skipped += suite.counts.skipped;
  }
  const summary = suite.counts
    ? `${suite.counts.passed} passed, ${suite.counts.failed} failed, ${suite.counts.skipped} skipped`
    : 'no report (the runner failed to start)';
  console.log(`[${suite.name}] exit ${suite.status}: ${summary}`);
  if (suite.status !== 0 || !suite.counts) ok = false;
}
// A runner that died without a report counts as one failure, so the total never reads as clean.
if (!ok && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(ok ? 0 : 1);
