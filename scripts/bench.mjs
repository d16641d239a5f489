// `npm run bench [-- name ...]`: runs bench/<name>/run.ts (all of them without names) against a fresh build.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
/**
 * Without names, only entries of bench/ that hold a run.ts count, so stray files are skipped;
 * names given as arguments are taken unchecked.
 */
const names = process.argv.slice(2).length
  ? process.argv.slice(2)
  : readdirSync(join(root, 'bench')).filter((d) => existsSync(join(root, 'bench', d, 'run.ts')));
const built = spawnSync(process.execPath, [join(root, 'scripts/build.mjs'), '--if-missing'], {
  cwd: root,
  stdio: 'inherit',
});
if (built.status !== 0) process.exit(built.status ?? 1);
for (const name of names) {
  console.log(`\n=== bench ${name} ===`);
  const r = spawnSync(join(root, 'node_modules/.bin/tsx'), [join('bench', name, 'run.ts')], {
    cwd: root,
    stdio: 'inherit',
  });
  // The first failing bench ends the run with its exit code; a null status (killed by a signal, or
  // not started) becomes 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}
