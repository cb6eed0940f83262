// What another member does in a group, straight through the server's API: fires, renames, asks for music.
import type { Account } from './accounts';
import type { Backend } from './backend';

async function act(backend: Backend, account: Account, method: string, path: string, body: unknown = {}) {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-API-KEY': account.token },
    body: JSON.stringify(body),
  });
  const json = (await res.json().catch(() => null)) as Record<string, unknown> | null;
  if (res.status !== 200 && res.status !== 201)
    throw new Error(`${method} ${path} answered ${res.status} ${JSON.stringify(json)}`);
  return json ?? {};
}

/** The account fires the activity; gives its fire count. */
export async function fireSong(
  backend: Backend,
  account: Account,
  groupId: string,
  activityId: string,
): Promise<number> {
  const fired = await act(backend, account, 'POST', `/api/groups/${groupId}/fire/${activityId}`);
  return Number(fired.fire_count);
}

/** The account renames the group. */
export async function renameGroup(backend: Backend, account: Account, groupId: string, name: string): Promise<void> {
  await act(backend, account, 'PUT', `/api/groups/${groupId}`, { group_name: name });
}

/** The account asks the group for new music; gives the prompt's activity id. */
export async function askForMusic(backend: Backend, account: Account, groupId: string): Promise<string> {
  const asked = await act(backend, account, 'POST', `/api/groups/${groupId}/activities/prompts`, {});
  return String(asked.activity_id);
}
