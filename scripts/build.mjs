// Builds what the app needs: the art when its output is missing, then the app itself.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { markStartScripts } from './start-scripts.mjs';

const root = resolve(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules/.bin', name);
const run = (cmd, args, env = {}) => {
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
};

const ifMissing = process.argv.includes('--if-missing');
if (existsSync(join(root, 'art/build.ts')) && !existsSync(join(root, 'build/art/catalog.json'))) {
  run(bin('tsx'), ['art/build.ts']);
}
if (!ifMissing || !existsSync(join(root, 'dist/app/browser/index.html'))) {
  // The builder's chunk optimizer merges the small shared chunks of its code splitting: a start fetched about 90 scripts.
  run(bin('ng'), ['build', '--configuration', 'production', '--stats-json'], { NG_BUILD_OPTIMIZE_CHUNKS: '1' });
  // A signed-in start loads home's code and the stage's 2D renderer while the channel connects.
  markStartScripts(join(root, 'dist/app/browser'), {
    metafile: join(root, 'dist/app/stats.json'),
    sources: ['src/home/home.ts', 'node_modules/pixi.js/lib/rendering/renderers/canvas/CanvasRenderer.mjs'],
  });
}
