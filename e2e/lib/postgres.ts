// A throwaway PostgreSQL cluster for a journey: Debian's binaries, a temp folder, loopback only, owned by the
// postgres user when run as root (initdb refuses root).
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { portCandidates } from './ports';

const run = promisify(execFile);

export type Postgres = {
  /** postgres://postgres@127.0.0.1:<port>/postgres */
  url: string;
  /** Stops the cluster at once and removes its folder. */
  close(): Promise<void>;
};

/** The newest `/usr/lib/postgresql/<version>/bin` holding initdb, else null. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(a) - Number(b));
  const newest = versions.at(-1);
  return newest === undefined ? null : path.join(root, newest, 'bin');
}

/**
 * Starts a cluster on `port` or, when that is taken, 10 above and so on. Gives the reason instead when
 * PostgreSQL is not installed or the cluster does not start; with REQUIRE_PG=1 either of those throws.
 */
export async function startPostgres(opts: { port: number }): Promise<Postgres | { skip: string }> {
  const required = process.env.REQUIRE_PG === '1';
  const give = (reason: string) => {
    if (required) throw new Error(`REQUIRE_PG=1 but ${reason}`);
    return { skip: reason };
  };
  const bin = postgresBin();
  if (bin === null) return give('no PostgreSQL binaries under /usr/lib/postgresql/*/bin (install postgresql)');

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-e2e-pg-'));
  fs.chmodSync(dir, 0o755);
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: gid } = await run('id', ['-g', 'postgres']);
    fs.chownSync(dir, Number(stdout.trim()), Number(gid.trim()));
  }
  // Every argument is a path of ours or a number: no outside text reaches the shell.
  const asPostgres = (file: string, args: string[]) =>
    asRoot
      ? run('su', ['postgres', '-s', '/bin/sh', '-c', [file, ...args].map((a) => `'${a}'`).join(' ')])
      : run(file, args);
  const data = path.join(dir, 'data');
  const stop = async () => {
    await asPostgres(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop']).catch(() => undefined);
    fs.rmSync(dir, { recursive: true, force: true });
  };

  try {
    await asPostgres(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'postgres']);
  } catch (e) {
    await stop();
    return give(`initdb failed: ${(e as { stderr?: string }).stderr ?? String(e)}`);
  }
  for (const port of portCandidates(opts.port)) {
    const log = path.join(dir, `pg-${port}.log`);
    const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off`;
    try {
      await asPostgres(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', log, '-w', 'start']);
      return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, close: stop };
    } catch (e) {
      const said = fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '';
      if (/already in use/i.test(said)) continue;
      await stop();
      return give(`the PostgreSQL cluster did not start: ${said || String(e)}`);
    }
  }
  await stop();
  return give(`no port from ${opts.port} on was free for PostgreSQL`);
}
