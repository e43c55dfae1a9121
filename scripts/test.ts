// Runs every suite (unit, browser, end-to-end) one after another and ends with one line that adds
// up their own counts: "N passed, N failed". Exits non-zero when any suite fails.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { runSuite, slowestFiles, type Counts } from './reports.ts';

const out = join('.tmp', 'test-results');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const suites = (['unit', 'browser', 'e2e'] as const).map((name) => runSuite(name, join(out, `${name}.json`)));

let passed = 0;
let failed = 0;
let skipped = 0;
let ok = true;
for (const suite of suites) {
  const counts: Counts | undefined = suite.report?.counts;
  if (counts) {
    passed += counts.passed;
    failed += counts.failed;
    skipped += counts.skipped;
  }
  const summary = counts
    ? `${counts.passed} passed, ${counts.failed} failed, ${counts.skipped} skipped`
    : 'no report (the runner failed to start)';
  console.log(`[${suite.name}] exit ${suite.status} after ${Math.round(suite.ms / 1000)} s: ${summary}`);
  // The slowest files say where the time goes when a suite grows slow.
  if (suite.report) for (const line of slowestFiles(suite.report.fileMs, 3)) console.log(line);
  if (suite.status !== 0 || !counts) ok = false;
}
// A runner that died without a report counts as one failure, so the total never reads as clean.
if (!ok && failed === 0) failed = 1;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(ok ? 0 : 1);
