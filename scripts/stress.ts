// Runs the suites again and again while busy loops load the machine, and prints how often each test
// failed. A test that passes alone but fails here depends on the machine's speed. Not part of CI.
//
//   npm run test:stress -- [--runs N] [--load M] [--e2e] [--e2e-runs K]
//
// N runs of the unit and browser suites (default 5) under M busy loops (default: cores minus 8, at
// least 4); with --e2e also K runs of the end-to-end suite (default 2) under the same load.
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, openSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { runSuite, slowestFiles, type SuiteName, type SuiteRun } from './reports.ts';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    load: { type: 'string', default: String(Math.max(4, availableParallelism() - 8)) },
    e2e: { type: 'boolean', default: false },
    'e2e-runs': { type: 'string', default: '2' },
  },
});
const count = (text: string, option: string) => {
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${option} wants a whole number, not "${text}"`);
  return n;
};
const runs = count(values.runs, 'runs');
const load = count(values.load, 'load');
const e2eRuns = values.e2e ? count(values['e2e-runs'], 'e2e-runs') : 0;

const out = join('.tmp', 'stress');
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

// Each loop is a process of its own, so the scheduler spreads them over the cores like real work.
// A loop spins in slices and looks up between them: when this script ends, however it ends, the
// loop's stdin closes and the loop exits, so no busy loop outlives the run.
const spin = `
  process.stdin.on('end', () => process.exit(0)).resume();
  (function slice() { const end = Date.now() + 50; while (Date.now() < end); setImmediate(slice); })();`;
const loops: ChildProcess[] = Array.from({ length: load }, () =>
  spawn(process.execPath, ['-e', spin], { stdio: ['pipe', 'ignore', 'ignore'] }),
);
const stopLoops = () => {
  for (const loop of loops) loop.kill('SIGKILL');
};
// The loops' pipes keep this script alive, so it stops them itself at the end (and on a crash).
process.on('exit', stopLoops);

console.log(
  `${runs} runs of the unit and browser suites${e2eRuns ? ` and ${e2eRuns} of the end-to-end suite` : ''}, ` +
    `under ${load} busy loops on ${availableParallelism()} cores; logs in ${out}/`,
);

/** Per test ("file > name"): how often it ran and how often it failed. */
const tally = new Map<string, { ran: number; failed: number }>();
const brokenRuns: string[] = [];
const slowest = new Map<SuiteName, Map<string, number>>();

function record(run: SuiteRun, label: string) {
  const failed = run.report?.tests.filter((test) => test.failed).length ?? 0;
  console.log(
    `${label}: ${Math.round(run.ms / 1000)} s, ` +
      (run.report ? `${run.report.counts.passed} passed, ${run.report.counts.failed} failed` : 'no report'),
  );
  // A runner that exits non-zero with no failed test (a crash, an error outside any test) counts too.
  if (!run.report || (run.status !== 0 && failed === 0)) brokenRuns.push(`${label} (exit ${run.status})`);
  for (const test of run.report?.tests ?? []) {
    const key = `${test.file} > ${test.name}`;
    const entry = tally.get(key) ?? { ran: 0, failed: 0 };
    entry.ran += 1;
    if (test.failed) entry.failed += 1;
    tally.set(key, entry);
  }
  // The slowest run of each file, for the closing summary.
  const files = slowest.get(run.name) ?? new Map<string, number>();
  for (const [file, ms] of run.report?.fileMs ?? []) files.set(file, Math.max(ms, files.get(file) ?? 0));
  slowest.set(run.name, files);
}

const plan: { name: SuiteName; run: number }[] = [
  ...Array.from({ length: runs }, (_, i) => [
    { name: 'unit' as const, run: i + 1 },
    { name: 'browser' as const, run: i + 1 },
  ]).flat(),
  ...Array.from({ length: e2eRuns }, (_, i) => ({ name: 'e2e' as const, run: i + 1 })),
];
for (const { name, run } of plan) {
  const label = `${name} run ${run}`;
  const log = openSync(join(out, `${name}-${run}.log`), 'w');
  try {
    record(runSuite(name, join(out, `${name}-${run}.json`), ['ignore', log, log]), label);
  } finally {
    closeSync(log);
  }
}

for (const [name, files] of slowest) {
  console.log(`\nSlowest ${name} files (slowest run of each):`);
  for (const line of slowestFiles(files, 5)) console.log(line);
}

const flaky = [...tally].filter(([, entry]) => entry.failed > 0).sort((a, b) => b[1].failed - a[1].failed);
console.log(`\n${tally.size} tests, ${flaky.length} of them failed at least once`);
for (const [test, entry] of flaky) console.log(`  failed ${entry.failed} of ${entry.ran}: ${test}`);
for (const broken of brokenRuns) console.log(`  runner failed outside the tests: ${broken}`);
stopLoops();
process.exitCode = flaky.length || brokenRuns.length ? 1 : 0;
