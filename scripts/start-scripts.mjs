// Marks, after the app's build, the scripts a start evaluates (the page's entry script and everything it imports
// statically; and the scripts of the screens a start goes on to, with what they import statically):
// - V8's explicit compile hint. Without it V8 compiles each function on the main thread when it is first called,
//   about a third of a signed-in start's main thread; with it the file is compiled on a background thread while it
//   streams in. Other scripts keep lazy compilation, so that code no start runs is not compiled for nothing.
// - The entry's scripts get a module preload each in the page. The builder writes ten; the others were only found
//   once the script importing them had been parsed, a second wave of requests.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

const ENTRY = /<script\b[^>]*\bsrc="([^"]+\.js)"[^>]*>/g;
// Static imports only (`import{a}from"./x.js"`, `import"./x.js"`); `import("./x.js")` loads later.
const STATIC_IMPORT = /(?:\bfrom|\bimport)\s*["']\.\/([^"']+\.js)["']/g;

/** The scripts given and every script they import statically, directly or through another. */
function staticClosure(dir, queue) {
  const seen = new Set();
  while (queue.length) {
    const file = queue.shift();
    if (seen.has(file)) continue;
    seen.add(file);
    for (const m of readFileSync(join(dir, file), 'utf8').matchAll(STATIC_IMPORT)) queue.push(m[1]);
  }
  return [...seen];
}

/** The page's module entry scripts and every script they import statically. */
export function initialScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return staticClosure(
    dir,
    [...html.matchAll(ENTRY)].filter((m) => /type="module"/.test(m[0])).map((m) => m[1].replace(/^\.?\//, '')),
  );
}

/** The scripts holding the given source files (by the build's metafile) and every script they import statically. */
export function scriptsOf(dir, metafile, sources) {
  const { outputs } = JSON.parse(readFileSync(metafile, 'utf8'));
  const holding = Object.entries(outputs)
    .filter(([file, out]) => file.endsWith('.js') && sources.some((source) => source in out.inputs))
    .map(([file]) => file.split('/').pop());
  if (holding.length < sources.length) throw new Error(`no script holds ${sources.join(', ')}`);
  return staticClosure(dir, holding);
}

/**
 * Marks the scripts of a built app in `dir` (idempotent): the initial ones, and with `later` those of the source files
 * a start loads next (found through `metafile`). Returns the files marked.
 */
export function markStartScripts(dir, later = null) {
  const initial = initialScripts(dir);
  const files = [...new Set([...initial, ...(later ? scriptsOf(dir, later.metafile, later.sources) : [])])];
  for (const file of files) {
    const path = join(dir, file);
    const text = readFileSync(path, 'utf8');
    if (!text.startsWith(COMPILE_HINT)) writeFileSync(path, COMPILE_HINT + text);
  }
  const page = join(dir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const entries = new Set([...html.matchAll(ENTRY)].map((m) => m[1].replace(/^\.?\//, '')));
  const preloaded = new Set([...html.matchAll(/<link rel="modulepreload" href="([^"]+)"/g)].map((m) => m[1]));
  const links = initial
    .filter((f) => !entries.has(f) && !preloaded.has(f))
    .map((f) => `<link rel="modulepreload" href="${f}">`);
  const entry = html.search(/<script\b[^>]*type="module"/);
  if (links.length && entry >= 0) writeFileSync(page, html.slice(0, entry) + links.join('') + html.slice(entry));
  return files;
}
