// A signed-in user with a full history, made through the server's own API as the app would make it.
import { createAccount, type Account, type Backend } from '../../e2e/lib';

async function call(url: string, method: string, token: string, body: unknown): Promise<Record<string, unknown>> {
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-API-KEY': token },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${method} ${url} answered ${res.status}: ${text.slice(0, 200)}`);
  return JSON.parse(text) as Record<string, unknown>;
}

/** Runs `n` jobs, `width` at a time. */
export async function inParallel(n: number, width: number, job: (i: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < n) await job(next++);
    }),
  );
}

/**
 * A Spotify-connected account admin of `groups` groups holding `messages` shared songs between them, drawn
 * from `songs` distinct songs (the app looks each distinct song up once after its first sync).
 */
export async function accountWithHistory(
  backend: Backend,
  groups: number,
  messages: number,
  songs = 200,
): Promise<{ account: Account; groupIds: string[] }> {
  const account = await createAccount(backend, { name: 'Bench Reader' });
  // One account makes at most 20 groups a day: friends make them, the reader joins each by its code.
  const friends = await Promise.all(
    Array.from({ length: Math.ceil(groups / 20) }, (_, i) => createAccount(backend, { name: `Bench Friend${i}` })),
  );
  const groupIds: string[] = [];
  for (let g = 0; g < groups; g++) {
    const owner = friends[Math.floor(g / 20)] as Account;
    const made = await call(`${backend.url}/api/groups/group`, 'POST', owner.token, {
      name: `Group ${g}`,
      display_picture: g % 9,
    });
    const { group_id, code } = made.message as { group_id: string; code: number };
    await call(`${backend.url}/api/groups/group`, 'PATCH', account.token, { group_code: code });
    groupIds.push(group_id);
  }
  await inParallel(messages, 16, async (i) => {
    await call(`${backend.url}/api/spotify/add_track_spotify`, 'PUT', account.token, {
      group_id: groupIds[i % groups],
      song_name: `Song ${i % songs}`,
      artist: `Artist ${(i % songs) % 97}`,
      album: `Album ${(i % songs) % 31}`,
    });
  });
  return { account, groupIds };
}
