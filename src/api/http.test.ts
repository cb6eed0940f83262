import { networkState } from '../test/platform/network';
import { recordingServerPerFile } from '../test/recordingServer';
import { onActionReply, sendRequest, type ActionReply } from './http';

const server = recordingServerPerFile();

async function heard(body: unknown): Promise<[string, ActionReply][]> {
  const got: [string, ActionReply][] = [];
  const stop = onActionReply((id, reply) => got.push([id, reply]));
  try {
    const reply = await sendRequest({
      method: 'POST',
      url: `${server.origin}/x`,
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    reply.release();
  } catch {
    // a request that got no answer
  } finally {
    stop();
  }
  return got;
}

describe('how a request with an action id ended', () => {
  test('its status and Retry-After, or no answer; a request without an id is not reported', async () => {
    server.enqueue(
      { status: 429, headers: { 'Retry-After': '12' }, body: { message: 'later' } },
      { reset: true },
      { status: 201, body: {} },
    );
    expect(await heard({ action_id: 'a1' })).toEqual([['a1', { status: 429, retryAfter: '12' }]]);
    expect(await heard({ action_id: 'a2' })).toEqual([['a2', null]]);
    expect(await heard({ other: 1 })).toEqual([]);
  });

  test('every answered request says the server is reachable; one without an answer does not', async () => {
    server.enqueue({ status: 500, body: {} }, { reset: true });
    await heard({});
    expect(networkState.reached).toBe(1);
    await heard({});
    expect(networkState.reached).toBe(1);
  });
});
