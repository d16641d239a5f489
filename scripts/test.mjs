// `npm test`: the typecheck, the lint, the formatting check and the import-circle check, unit tests of the app, the Node-side tests (channel, server,
// art), the server tests once more on PostgreSQL, then the browser tests;
// prints one closing line summing every runner.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const results = join(root, 'build/test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });
const bin = (name) => join(root, 'node_modules/.bin', name);

const run = (label, cmd, args, env = {}) => {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return r.status ?? 1;
};

// The browser tests need the art and the built app; build them once here.
const build = run('build', process.execPath, [join(root, 'scripts/build.mjs')]);

const runners = [
  [
    'unit',
    bin('ng'),
    ['test', '--watch=false', '--reporters=default', '--reporters=json', `--output-file=${join(results, 'unit.json')}`],
  ],
  [
    'node',
    bin('vitest'),
    [
      'run',
      '--project',
      'net',
      '--project',
      'server',
      '--project',
      'art',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${join(results, 'node.json')}`,
      '--passWithNoTests',
    ],
  ],
  // The server tests again on the engines several processes share (throwaway instances the run starts itself).
  [
    'server-shared',
    bin('vitest'),
    [
      'run',
      '--project',
      'server',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${join(results, 'server-shared.json')}`,
    ],
    { TIBBO_TEST_ENGINE: 'postgres+redis' },
  ],
  [
    'e2e',
    bin('vitest'),
    [
      'run',
      '--project',
      'e2e',
      '--reporter=default',
      '--reporter=json',
      `--outputFile=${join(results, 'e2e.json')}`,
      '--passWithNoTests',
    ],
    { TIBBO_SKIP_BUILD: '1' },
  ],
];

let passed = 0;
let failed = 0;
// A runner that could not run, or ended badly with no failed test to show for it, counts as one failure.
// The Node side runs through tsx and vitest, which strip types without checking them.
const typecheck = run('typecheck', bin('tsc'), ['-p', 'tsconfig.node.json']);
// typescript-eslint's and Angular's rules (eslint.config.mjs), and Prettier's layout (.prettierrc.json).
const lint = run('lint', bin('eslint'), ['.']);
const format = run('format', bin('prettier'), ['--check', '--log-level', 'warn', '.']);
// No import circle in server/ or src/ (see scripts/circles.mjs).
const circles = run('circles', process.execPath, [join(root, 'scripts/circles.mjs')]);
const checks = [build, typecheck, lint, format, circles];
let broken = checks.some((status) => status !== 0);
failed += checks.filter((status) => status !== 0).length;
for (const [label, cmd, args, env] of runners) {
  const status = run(label, cmd, args, env);
  const file = join(results, `${label}.json`);
  if (!existsSync(file)) {
    console.error(`${label}: the runner wrote no results (exit ${status})`);
    broken = true;
    failed += 1;
    continue;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  const failedTests = report.numFailedTests ?? 0;
  passed += report.numPassedTests ?? 0;
  failed += failedTests;
  if (status !== 0 || (report.numFailedTestSuites ?? 0) > 0) {
    broken = true;
    if (failedTests === 0) failed += 1;
  }
}

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(broken || failed > 0 ? 1 : 0);
