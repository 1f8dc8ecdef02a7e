// Every test of the project: the app's and the office console's unit tests, the local
// service's tests, the check for import cycles and the browser tests against the built app
// and console, with one closing count over all of them.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(name, args) {
  return new Promise((done) => {
    const started = Date.now();
    const child = spawn(npm, args, { cwd: root, env: { ...process.env, FORCE_COLOR: '0' }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (c) => (out += c));
    child.stderr.on('data', (c) => (out += c));
    child.on('close', (code) => {
      process.stdout.write(`\n===== ${name} (exit ${code}, ${Math.round((Date.now() - started) / 1000)} s) =====\n${out}`);
      done({ name, code, failures: failures(out), ...count(out) });
    });
  });
}

// Vitest's summary line, e.g. "Tests  2 failed | 40 passed | 1 skipped (43)".
function count(out) {
  const plain = out.replace(/\x1b\[[0-9;]*m/g, '');
  const line = plain.split('\n').reverse().find((l) => /^\s*Tests\s+.*\(\d+\)\s*$/.test(l));
  const n = (word) => Number((line && new RegExp(`(\\d+) ${word}`).exec(line)?.[1]) ?? 0);
  return { passed: n('passed'), failed: n('failed'), skipped: n('skipped') };
}

// Each failed test's heading (and each error outside a test) with the first lines of its
// error, from vitest's report, so the end of a long log (all a CI page may show) says what failed and why.
function failures(out) {
  const lines = out.replace(/\x1b\[[0-9;]*m/g, '').split('\n');
  const found = [];
  for (let i = 0; i < lines.length; i++) {
    if (!/^\s*FAIL\s|Unhandled (Error|Rejection)/.test(lines[i])) continue;
    const error = [];
    for (let j = i + 1; j < lines.length && error.length < 8; j++) {
      if (/^\s*FAIL\s|^\s*⎯{3,}/.test(lines[j])) break;
      if (lines[j].trim()) error.push(lines[j]);
    }
    found.push([lines[i].replace(/⎯+/g, '').trim(), ...error.map((l) => `    ${l.trim()}`)].join('\n'));
  }
  // a failed test is listed once per run and again in the "Failed Tests" block: keep one
  return [...new Set(found)].slice(0, 12);
}

const results = await Promise.all([
  run('app unit tests', ['-w', 'app', 'test']),
  run('office unit tests', ['-w', 'office', 'test']),
  run('local service tests (on SQLite and on PostgreSQL)', ['-w', 'server', 'test']),
  run('import cycles', ['run', '--silent', 'cycles']),
  run('app build', ['-w', 'app', 'run', 'build']),
  run('office build', ['-w', 'office', 'run', 'build']),
]);
const builds = results.splice(-2);
// the phone projects are synced from the built app, beside the browser tests
if (builds.every((b) => b.code === 0)) {
  results.push(...(await Promise.all([run('browser tests', ['-w', 'e2e', 'test']), run('phone projects and production build', ['-w', 'app', 'run', 'test:node'])])));
}

const passed = results.reduce((s, r) => s + r.passed, 0);
// A suite or build that exited non-zero without counting a failed test (it could not start,
// or a build broke so the browser tests never ran) still counts as one failure in the
// closing line, so that line never reads as green for a run that did not pass.
const failed = [...builds, ...results].reduce((s, r) => s + (r.failed || (r.code !== 0 ? 1 : 0)), 0);
const skipped = results.reduce((s, r) => s + r.skipped, 0);
const broken = [...builds, ...results].filter((r) => r.code !== 0).map((r) => r.name);
for (const r of results.filter((r) => r.failures.length)) console.log(`\n${r.name}, failed:\n${r.failures.join('\n')}`);
console.log('\n' + results.map((r) => `${r.name}: ${r.passed} passed, ${r.failed} failed`).join('\n'));
if (broken.length) console.log(`did not pass: ${broken.join(', ')}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(broken.length || failed ? 1 : 0);
