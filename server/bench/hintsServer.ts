// One server process for the live-hint benchmark (hints.bench.ts starts it): the real app on a free port,
// which on request seeds a group of members and reports its own CPU time and memory, so the figures
// are the server's alone and not the clients'.
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';
import { randomId } from '../src/lib/ids.js';
import { timeText } from '../src/lib/time.js';

type Request =
  | { id: number; op: 'seed'; members: number; groups: number }
  | { id: number; op: 'usage' }
  | { id: number; op: 'close' };

async function main(): Promise<void> {
  const config = loadConfig({
    JWT_SECRET: 'bench-secret-0123456789-abcdefghijklmnop',
    DATABASE_FILE: process.env.BENCH_SQLITE_FILE ?? '',
    ...(process.env.BENCH_DATABASE_URL != null ? { DATABASE_URL: process.env.BENCH_DATABASE_URL } : {}),
    LOG_LEVEL: process.env.BENCH_LOG ?? 'warn',
    PORT: '0',
    LIVE_CONNECTIONS_PER_ACCOUNT: '4',
  });
  const { app, services: s } = await buildApp(config);
  await app.listen({ port: 0, host: '127.0.0.1' });

  const answer = (id: number, body: unknown) => process.send?.({ id, body });
  process.on('message', (m: Request) => {
    void (async () => {
      if (m.op === 'usage') {
        global.gc?.();
        answer(m.id, { cpu: process.cpuUsage(), memory: process.memoryUsage(), connections: s.hints.connections });
      } else if (m.op === 'seed') {
        // Members of every group alike; the first member is the one who shares.
        const users = Array.from({ length: m.members }, (_, i) => ({
          id: randomId(),
          public_id: randomId(),
          email: `m${i}.${randomId(4)}@bench.example`,
          password_hash: 'x',
          name: `Member ${i}`,
          age: 0,
          country: '',
          verified: 1,
          fcm_token: null,
          session_version: 0,
          created_at: timeText(),
        }));
        for (let i = 0; i < users.length; i += 500)
          await s.db
            .insertInto('users')
            .values(users.slice(i, i + 500))
            .execute();
        const groups = [];
        for (let g = 0; g < m.groups; g += 1) {
          const group = {
            id: randomId(),
            name: `Bench ${g}`,
            code: 200000 + Math.floor(Math.random() * 700000),
            admin_id: users[0]!.id,
            is_party: 0,
            display_picture: 0,
            playlist_id: '',
            created_at: timeText(),
          };
          await s.db.insertInto('groups').values(group).execute();
          const rows = users.map((u) => ({ group_id: group.id, user_id: u.id, joined_at: timeText() }));
          for (let i = 0; i < rows.length; i += 500)
            await s.db
              .insertInto('memberships')
              .values(rows.slice(i, i + 500))
              .execute();
          groups.push(group.id);
        }
        const tokens = await Promise.all(users.map((u) => s.tokens.issue(u.public_id, 0)));
        answer(m.id, { groups, tokens });
      } else if (m.op === 'close') {
        await app.close();
        answer(m.id, null);
        process.exit(0);
      }
    })();
  });
  process.send?.({ id: 0, body: { port: (app.server.address() as { port: number }).port } });
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
