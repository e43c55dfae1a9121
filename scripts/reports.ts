// Runs one suite (unit, browser or end-to-end) with a JSON report and reads the report into one
// shape: the suite's counts, every test with its outcome, and the time each test file took. The
// test and stress scripts share it.
import { spawnSync, type StdioOptions } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

export type SuiteName = 'unit' | 'browser' | 'e2e';

export interface SuiteRun {
  name: SuiteName;
  /** The runner's exit status. */
  status: number;
  ms: number;
  /** Null when the runner died before writing its report. */
  report: SuiteReport | null;
}

/** Runs a suite to its end, writing its JSON report to `reportFile`. */
export function runSuite(name: SuiteName, reportFile: string, stdio: StdioOptions = 'inherit'): SuiteRun {
  const bin = (tool: string) => join('node_modules', '.bin', tool);
  const [command, args, env] =
    name === 'e2e'
      ? [bin('playwright'), ['test', '--pass-with-no-tests'], { PLAYWRIGHT_JSON_OUTPUT_NAME: reportFile }]
      : [
          bin('vitest'),
          [
            'run',
            '--project',
            name,
            '--passWithNoTests',
            '--reporter=default',
            '--reporter=json',
            `--outputFile.json=${reportFile}`,
          ],
          {},
        ];
  const started = Date.now();
  const result = spawnSync(command, args, { stdio, env: { ...process.env, ...env } });
  const ms = Date.now() - started;
  const report = name === 'e2e' ? readPlaywrightReport(reportFile) : readVitestReport(reportFile);
  return { name, status: result.status ?? 1, ms, report };
}

export interface Counts {
  passed: number;
  failed: number;
  skipped: number;
}

export interface TestOutcome {
  /** The test file, relative to the repository. */
  file: string;
  /** The describe blocks and the test's own title, joined by " > ". */
  name: string;
  failed: boolean;
}

export interface SuiteReport {
  counts: Counts;
  tests: TestOutcome[];
  /** Milliseconds per test file. */
  fileMs: Map<string, number>;
}

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
  testResults?: {
    name: string;
    startTime?: number;
    endTime?: number;
    assertionResults?: { fullName: string; status: string }[];
  }[];
}

/** A Vitest report, or null when the file is missing or unreadable (the runner died first). */
export function readVitestReport(file: string): SuiteReport | null {
  let report: VitestJson;
  try {
    report = JSON.parse(readFileSync(file, 'utf8')) as VitestJson;
  } catch {
    return null;
  }
  const tests: TestOutcome[] = [];
  const fileMs = new Map<string, number>();
  for (const result of report.testResults ?? []) {
    const path = relative(process.cwd(), result.name);
    if (result.startTime !== undefined && result.endTime !== undefined)
      fileMs.set(path, result.endTime - result.startTime);
    for (const test of result.assertionResults ?? [])
      if (test.status === 'passed' || test.status === 'failed')
        tests.push({ file: path, name: test.fullName, failed: test.status === 'failed' });
  }
  return {
    counts: {
      passed: report.numPassedTests,
      failed: report.numFailedTests,
      skipped: report.numPendingTests + report.numTodoTests,
    },
    tests,
    fileMs,
  };
}

interface PlaywrightSuite {
  title: string;
  file?: string;
  specs?: {
    title: string;
    file: string;
    tests: { status: string; results: { duration: number }[] }[];
  }[];
  suites?: PlaywrightSuite[];
}

interface PlaywrightJson {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  suites?: PlaywrightSuite[];
}

/** A Playwright report, or null when the file is missing or unreadable. */
export function readPlaywrightReport(file: string): SuiteReport | null {
  let report: PlaywrightJson;
  try {
    report = JSON.parse(readFileSync(file, 'utf8')) as PlaywrightJson;
  } catch {
    return null;
  }
  const tests: TestOutcome[] = [];
  const fileMs = new Map<string, number>();
  const walk = (suite: PlaywrightSuite, titles: string[]) => {
    // The top suite of each file is titled with the file name; it is not part of the test's name.
    const inner = suite.file && suite.title === suite.file ? titles : [...titles, suite.title];
    for (const entry of suite.specs ?? []) {
      const path = `tests/e2e/${entry.file}`;
      for (const test of entry.tests) {
        if (test.status === 'skipped') continue;
        tests.push({
          file: path,
          name: [...inner, entry.title].join(' > '),
          failed: test.status !== 'expected',
        });
        const ms = test.results.reduce((sum, result) => sum + result.duration, 0);
        fileMs.set(path, (fileMs.get(path) ?? 0) + ms);
      }
    }
    for (const child of suite.suites ?? []) walk(child, inner);
  };
  for (const suite of report.suites ?? []) walk(suite, []);
  return {
    counts: {
      passed: report.stats.expected + report.stats.flaky,
      failed: report.stats.unexpected,
      skipped: report.stats.skipped,
    },
    tests,
    fileMs,
  };
}

/** The `count` slowest files, as lines "  12.3 s  path". */
export function slowestFiles(fileMs: Map<string, number>, count: number): string[] {
  return [...fileMs]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([path, ms]) => `${(ms / 1000).toFixed(1).padStart(7)} s  ${path}`);
}
