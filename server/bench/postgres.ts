// A throwaway PostgreSQL cluster reached through a socket in a folder of its own, so no port is shared with
// anything (Debian's binaries; run as the postgres user when we are root, since initdb refuses root), or
// null when PostgreSQL is not installed.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export type Postgres = {
  url: string;
  stop(): void;
  /** Stops the database (fast: its connections are ended) and starts it again, without blocking the caller. */
  restart(): Promise<void>;
};

function binDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')));
  versions.sort((a, b) => Number(a) - Number(b));
  const v = versions.pop();
  return v ? path.join(root, v, 'bin') : null;
}

export async function startPostgres(): Promise<Postgres | null> {
  const bin = binDir();
  if (!bin) return null;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quavel-bench-pg-'));
  fs.chmodSync(dir, 0o755);
  const root = process.getuid?.() === 0;
  if (root) execFileSync('chown', ['postgres', dir]);
  const asPostgres = (cmd: string[]): [string, string[]] => {
    const quoted = cmd.map((c) => `'${c.replace(/'/g, `'\\''`)}'`).join(' ');
    return [root ? 'su' : 'sh', root ? ['postgres', '-s', '/bin/sh', '-c', quoted] : ['-c', quoted]];
  };
  const as = (cmd: string[]) => execFileSync(...asPostgres(cmd), { stdio: 'ignore' });
  const data = path.join(dir, 'data');
  as([path.join(bin, 'initdb'), '-D', data, '-A', 'trust', '-U', 'postgres']);
  // Sized for the load run: 200 users over a few pooled server connections, durability off as in tests.
  as([
    path.join(bin, 'pg_ctl'),
    '-D',
    data,
    '-o',
    `-k ${dir} -c listen_addresses='' -c fsync=off -c max_connections=200`,
    '-l',
    path.join(dir, 'pg.log'),
    '-w',
    'start',
  ]);
  return {
    url: `postgres://postgres@localhost/postgres?host=${encodeURIComponent(dir)}`,
    restart: () =>
      new Promise<void>((resolve, reject) => {
        execFile(
          ...asPostgres([
            path.join(bin, 'pg_ctl'),
            '-D',
            data,
            '-m',
            'fast',
            '-l',
            path.join(dir, 'pg.log'),
            '-w',
            'restart',
          ]),
          (e) => (e ? reject(e) : resolve()),
        );
      }),
    stop() {
      try {
        as([path.join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
