import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

/** Builds the art and the app once for every browser test, unless the runner says they are fresh. */
export default function setup(): void {
  if (process.env['TIBBO_SKIP_BUILD'] === '1' && existsSync(join(ROOT, 'dist/app/browser/index.html'))) return;
  execFileSync(process.execPath, [join(ROOT, 'scripts/build.mjs')], { cwd: ROOT, stdio: 'inherit' });
}
