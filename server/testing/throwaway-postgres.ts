import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { freePort } from './free-port';

const run = promisify(execFile);

/** Where Debian's `postgresql` package puts its programs: one folder per major version. */
const INSTALL_ROOT = '/usr/lib/postgresql';

export interface ThrowawayPostgres {
  /** An address of the cluster's superuser, on its `postgres` database. */
  url: string;
  stop(): Promise<void>;
}

/** The newest installed PostgreSQL's program folder; a clear error when there is none. */
export function postgresBin(): string {
  const versions = existsSync(INSTALL_ROOT)
    ? readdirSync(INSTALL_ROOT)
        .filter((v) => existsSync(join(INSTALL_ROOT, v, 'bin', 'pg_ctl')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length === 0) {
    throw new Error(
      `PostgreSQL is not installed: no ${INSTALL_ROOT}/*/bin/pg_ctl. Install the Debian package (apt-get install postgresql) ` +
        'or leave TIBBO_TEST_ENGINE unset to test on SQLite.',
    );
  }
  return join(INSTALL_ROOT, versions[0]!, 'bin');
}

/** PostgreSQL refuses to run as root: then its programs run as the `postgres` user (or `nobody`). */
function runAs(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  for (const user of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
      return { user, uid, gid };
    } catch {
      // no such user here
    }
  }
  throw new Error('PostgreSQL cannot run as root, and neither a postgres nor a nobody user exists to run it.');
}

/**
 * A PostgreSQL cluster of its own for tests: a new data folder in the temp folder, a free port on 127.0.0.1, its
 * Unix socket in that folder, no durability (it is thrown away). `stop` ends it and removes the folder.
 */
export async function startPostgres(): Promise<ThrowawayPostgres> {
  const bin = postgresBin();
  const owner = runAs();
  // Run as another user, the folder must be one that user can reach: a root-only TMPDIR is not.
  const dir = mkdtempSync(join(owner ? '/tmp' : tmpdir(), 'tibbo-pg-'));
  const data = join(dir, 'data');
  const socket = join(dir, 'socket');
  mkdirSync(socket);
  if (owner) for (const path of [dir, socket]) chownSync(path, owner.uid, owner.gid);
  const as = (program: string, args: string[]) =>
    owner
      ? run('runuser', ['-u', owner.user, '--', join(bin, program), ...args], { cwd: dir })
      : run(join(bin, program), args, { cwd: dir });

  const port = await freePort();
  const log = join(dir, 'server.log');
  const pgCtl = (...args: string[]) => as('pg_ctl', ['-D', data, ...args]);
  let started = false;
  // A test run that ends without its teardown (an interrupt) still takes its cluster down.
  const onExit = () => {
    const args = [join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop'];
    spawnSync(owner ? 'runuser' : args.shift()!, owner ? ['-u', owner.user, '--', ...args] : args, { stdio: 'ignore' });
    rmSync(dir, { recursive: true, force: true });
  };
  const stop = async () => {
    process.off('exit', onExit);
    if (started) await pgCtl('-m', 'immediate', '-w', 'stop').catch(() => undefined);
    started = false;
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await as('initdb', ['-D', data, '-U', 'tibbo', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
    const settings = [
      `-p ${port}`,
      `-k ${socket}`,
      '-c listen_addresses=127.0.0.1',
      '-c max_connections=300',
      '-F',
      '-c synchronous_commit=off',
      '-c full_page_writes=off',
    ];
    process.on('exit', onExit);
    await pgCtl('-l', log, '-w', '-t', '60', '-o', settings.join(' '), 'start');
    started = true;
  } catch (error) {
    const detail = existsSync(log) ? readFileSync(log, 'utf8').slice(-2000) : '';
    await stop();
    throw new Error(
      `the throwaway PostgreSQL did not start: ${error instanceof Error ? error.message : String(error)}\n${detail}`,
    );
  }
  return { url: `postgres://tibbo@127.0.0.1:${port}/postgres`, stop };
}

/**
 * A new database on the cluster of `adminUrl`, empty or a copy of `template` (a database nobody is connected to);
 * `drop` removes it, ending whatever is still connected.
 */
export async function createDatabase(
  adminUrl: string,
  {
    name = `t_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`,
    template,
  }: { name?: string; template?: string } = {},
): Promise<{ url: string; drop(): Promise<void> }> {
  const admin = async (text: string) => {
    const client = new pg.Client({ connectionString: adminUrl });
    await client.connect();
    try {
      await client.query(text);
    } finally {
      await client.end();
    }
  };
  for (const given of [name, template ?? 'template1'])
    if (!/^[a-z0-9_]{1,60}$/.test(given)) throw new Error(`not a database name for tests: ${given}`);
  await admin(template ? `CREATE DATABASE "${name}" TEMPLATE "${template}"` : `CREATE DATABASE "${name}"`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`) };
}
