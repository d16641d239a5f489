import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

/**
 * Runs a server under test in a process of its own (a TypeScript file, through tsx), so that it shares no thread with
 * the clients that load it, and waits for the line of JSON it prints when it listens. `node` adds Node flags (a CPU
 * profile, say).
 */
export async function serveChild<T>(
  script: string,
  args: string[],
  env: Record<string, string>,
  node: string[] = [],
): Promise<{ served: T; child: ChildProcess }> {
  const child = spawn(process.execPath, [...node, '--import', 'tsx', script, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const served = await new Promise<T>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`${script} ${args.join(' ')} exited with ${code}`)));
    lines.on('line', (line) => line.startsWith('{') && done(JSON.parse(line) as T));
  });
  return { served, child };
}

/** Stops a server started by `serveChild` and waits until it is gone. */
export async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode != null) return;
  const gone = new Promise<void>((done) => child.once('exit', () => done()));
  child.kill('SIGTERM');
  await gone;
}
