// npm test: installs what is missing, then type-check, lint, unit and component tests (the app's
// and the Android variants'), the Android bundle, the generated Android project, the sandbox's
// tests and the browser tests; ends with one line "N passed, N failed, N skipped" over all of
// them. A browser test that passed only on its retry counts as failed, and a skipped test or step
// shows in that line. Its builds go to a folder of its own, so two runs side by
// side (or a run beside `npm start`) never share one.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { BIN, ROOT, buildAndroid, buildWeb, ensureBrowser, ensureNodeModules, findChromium, run } from './lib.mjs';

// Must finish before any step, since the tools run through BIN live in node_modules; a failed
// install ends the process here.
await ensureNodeModules();
/**
 * Runs whichever steps were chosen, but only the browser step looks at the answer.
 */
const browserReady = ensureBrowser();

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvalen-test-'));
const results = []; // { name, passed, failed, skipped? }
const only = process.argv.slice(2); // e.g. `npm test -- jest sandbox android`

/**
 * With no arguments each step runs; with `jest android` just those two do. A misspelt name selects
 * nothing, which leaves no results and makes the run exit with 1.
 */
function want(step) {
  return only.length === 0 || only.includes(step);
}

/**
 * Counts a whole command as one pass or one failure by its exit code. A failure is recorded and
 * the run goes on, so the summary covers the later steps too.
 */
function check(name, cmd, args, opts) {
  console.log(`\n━━ ${name}`);
  const ok = run(cmd, args, opts) === 0;
  results.push({ name, passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
}

/**
 * Collects the files whose full path satisfies pred, skipping node_modules and dot entries. A
 * missing folder gives an empty list.
 */
function walk(dir, pred, out = []) {
  if (!fs.existsSync(dir)) return out;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules' || e.name.startsWith('.')) continue;
    const p = path.join(dir, e.name);
    if (e.isDirectory()) walk(p, pred, out);
    else if (pred(p)) out.push(p);
  }
  return out;
}

if (want('static')) {
  check('type-check: app', BIN('tsc'), ['--noEmit', '-p', 'app/tsconfig.json']);
  check('type-check: app (web variants)', BIN('tsc'), ['--noEmit', '-p', 'app/tsconfig.web.json']);
  check('type-check: app (Android variants)', BIN('tsc'), ['--noEmit', '-p', 'app/tsconfig.android.json']);
  check('type-check: sandbox', BIN('tsc'), ['--noEmit', '-p', 'sandbox/tsconfig.json']);
  check('type-check: browser tests', BIN('tsc'), ['--noEmit', '-p', 'e2e/tsconfig.json']);
  check('type-check: protocol', BIN('tsc'), ['--noEmit', '-p', 'protocol/tsconfig.json']);
  check('lint: app', BIN('eslint'), ['--max-warnings=0', 'src'], { cwd: path.join(ROOT, 'app') });
  check('lint: sandbox, browser tests, scripts', BIN('eslint'), ['--max-warnings=0', 'sandbox', 'e2e', 'scripts']);
  check('format', BIN('prettier'), ['--check', '--log-level=warn', 'app/src', 'sandbox/src', 'e2e', 'scripts']);
  check('format: protocol', BIN('prettier'), ['--check', '--log-level=warn', 'protocol']);
  check('document viewer page built from its source', process.execPath, ['scripts/build-docviewer.mjs', '--check']);
}

if (want('jest')) {
  console.log('\n━━ unit and component tests (jest: the app, and the Android variants)');
  const out = path.join(tmp, 'jest.json');
  run(BIN('jest'), ['--ci', '--json', `--outputFile=${out}`], { cwd: path.join(ROOT, 'app') });
  try {
    const j = JSON.parse(fs.readFileSync(out, 'utf8'));
    // Two projects: the app's suites, and the Android variants' (`*.android.test.ts(x)`), each
    // counted on its own line. A suite that fails to load has no test results of its own: it
    // counts as one failure.
    const isAndroid = (s) => /\.android\.test\.tsx?$/.test(s.name);
    for (const [name, suites] of [
      ['jest', j.testResults.filter((s) => !isAndroid(s))],
      ['jest (android)', j.testResults.filter(isAndroid)],
    ]) {
      const count = (status) =>
        suites.reduce((n, s) => n + s.assertionResults.filter((a) => a.status === status).length, 0);
      const broken = suites.filter((s) => s.status === 'failed' && s.assertionResults.length === 0).length;
      const passed = count('passed');
      // A project that ran nothing has lost its tests: that is a failure, not a pass.
      const failed = count('failed') + broken + (suites.length === 0 ? 1 : 0);
      results.push({ name, passed, failed, skipped: count('pending') + count('todo') + count('skipped') });
    }
  } catch {
    results.push({ name: 'jest', passed: 0, failed: 1 });
  }
}

if (want('android')) {
  console.log('\n━━ Android bundle (expo export, offline)');
  const ok = buildAndroid(path.join(tmp, 'android'));
  results.push({ name: 'android bundle', passed: ok ? 1 : 0, failed: ok ? 0 : 1 });
}

if (want('android-project')) {
  console.log('\n━━ generated Android project (expo prebuild, offline, in a temporary folder)');
  const out = path.join(tmp, 'android-project.json');
  run(process.execPath, [path.join(ROOT, 'scripts', 'android-check.mjs'), '--json', out]);
  try {
    const r = JSON.parse(fs.readFileSync(out, 'utf8'));
    results.push({ name: 'android project', passed: r.passed, failed: r.failed });
  } catch {
    results.push({ name: 'android project', passed: 0, failed: 1 });
  }
}

if (want('sandbox')) {
  console.log('\n━━ sandbox tests (node:test)');
  const files = walk(path.join(ROOT, 'sandbox'), (p) => p.endsWith('.test.ts'));
  const tap = path.join(tmp, 'sandbox.tap');
  const code = run(process.execPath, [
    '--import',
    'tsx',
    '--test',
    '--test-concurrency=1',
    '--test-reporter=spec',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...files,
  ]);
  const text = fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : '';
  const num = (k) => Number((text.match(new RegExp(`^# ${k} (\\d+)`, 'm')) ?? [])[1] ?? 0);
  const failed = num('fail') + num('cancelled');
  results.push({
    name: 'sandbox',
    passed: num('pass'),
    failed: failed || (code !== 0 ? 1 : 0),
    skipped: num('skipped') + num('todo'),
  });
}

if (want('e2e')) {
  const specs = walk(path.join(ROOT, 'e2e'), (p) => p.endsWith('.e2e.ts'));
  if (specs.length === 0) {
    results.push({ name: 'e2e (no browser tests found)', passed: 0, failed: 0, skipped: 1 });
  } else {
    console.log('\n━━ browser tests (playwright)');
    if (!browserReady || !findChromium()) {
      results.push({ name: 'e2e', passed: 0, failed: 1 });
      console.error('✗ no chromium: the browser tests cannot run');
    } else if (!buildWeb({ outDir: path.join(tmp, 'web'), label: 'the web app for the browser tests' })) {
      results.push({ name: 'e2e (web build)', passed: 0, failed: 1 });
    } else {
      const out = path.join(tmp, 'e2e.json');
      // A failing test's trace, screenshot and console stay here after the run, one folder per run.
      const resultsDir = path.join(
        ROOT,
        'e2e',
        'test-results',
        `run-${new Date().toISOString().replace(/[:.]/g, '-')}-${process.pid}`,
      );
      run(BIN('playwright'), ['test', '-c', 'e2e/playwright.config.ts', '--output', resultsDir], {
        env: { PLAYWRIGHT_JSON_OUTPUT_NAME: out, CHROMIUM_PATH: findChromium(), E2E_WEB_ROOT: path.join(tmp, 'web') },
      });
      try {
        const s = JSON.parse(fs.readFileSync(out, 'utf8')).stats;
        // A test that needed its retry to pass is a fault to mend, not a pass.
        if (s.flaky) console.warn(`✗ ${s.flaky} browser test(s) passed only on a retry: counted as failed`);
        results.push({
          name: 'e2e',
          passed: s.expected,
          failed: s.unexpected + s.flaky || (s.expected === 0 ? 1 : 0),
          skipped: s.skipped ?? 0,
        });
      } catch {
        results.push({ name: 'e2e', passed: 0, failed: 1 });
      }
    }
  }
}

fs.rmSync(tmp, { recursive: true, force: true });
console.log('\n━━ summary');
for (const r of results) {
  const mark = r.failed ? '✗' : r.skipped ? '•' : '✓';
  console.log(`  ${mark} ${r.name}: ${r.passed} passed, ${r.failed} failed, ${r.skipped ?? 0} skipped`);
}
const passed = results.reduce((a, r) => a + r.passed, 0);
const failed = results.reduce((a, r) => a + r.failed, 0);
const skipped = results.reduce((a, r) => a + (r.skipped ?? 0), 0);
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || passed === 0 ? 1 : 0);
