import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Provider } from 'react-redux';

import { setBaseURL } from '../../api/ServerApi';
import { makeStore, type AppStore } from '../../api/store';
import { shownAlerts } from '../../test/platform/alert';
import { memory } from '../../test/platform/settingsBackend';
import { recordingServerPerFile } from '../../test/recordingServer';
import { Keys } from '../../settings/store';
import { TokenPolicies, type TokenPolicy } from '../token';
import { useTokenCheck } from './useTokenCheck';

jest.mock('../../db/LocalDatabase', () => ({ updateActivityInSong: jest.fn(() => true) }));

const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
const tokenWith = (ms: number) =>
  `${b64({ alg: 'HS256' })}.${b64({ public_id: 'p', expiration: new Date(Date.now() + ms).toISOString() })}.sig`;

const server = recordingServerPerFile();
beforeEach(() => {
  setBaseURL(server.origin);
});

function mount(policy: TokenPolicy, store: AppStore = makeStore()) {
  const log: string[] = [];
  const wrapper = ({ children }: { children: React.ReactNode }) => <Provider store={store}>{children}</Provider>;
  const hook = renderHook(
    () => useTokenCheck(policy, { navigateToAuth: () => log.push('Auth'), proceed: (t) => log.push(`proceed ${t}`) }),
    { wrapper },
  );
  return { log, hook, store };
}

describe('useTokenCheck', () => {
  it('renews a token that is about to end, stores the new one and goes on with it', async () => {
    const old = tokenWith(5_000);
    memory.set(Keys.APIToken, old);
    server.respond({ status: 200, headers: { 'X-API-KEY': 'renewed' }, body: {} });
    const { log, hook } = mount(TokenPolicies.Load);
    await act(async () => {
      await hook.result.current.checkToken();
    });
    await waitFor(() => expect(log).toEqual(['proceed renewed']));
    expect(server.only().json).toEqual({ token: old });
    expect(memory.get(Keys.APIToken)).toBe('renewed');
    // The hook's own copy follows on the next render.
    await waitFor(() => expect(hook.result.current).toMatchObject({ refreshingToken: false, APIToken: 'renewed' }));
  });

  it('a failed renewal alerts, goes to Auth once and keeps the old token', async () => {
    const old = tokenWith(-1_000);
    memory.set(Keys.APIToken, old);
    server.respond({ status: 200, body: {} });
    const { log, hook } = mount(TokenPolicies.ChatScreen);
    await act(async () => {
      await hook.result.current.checkToken();
    });
    await waitFor(() => expect(log).toEqual(['Auth']));
    expect(shownAlerts.map((a) => a.title)).toEqual(['Could not refresh session']);
    expect(memory.get(Keys.APIToken)).toBe(old);
  });

  it('uses a token with life enough without a request', async () => {
    const t = tokenWith(60_000);
    memory.set(Keys.APIToken, t);
    const { log, hook } = mount(TokenPolicies.GroupJoin);
    await act(async () => {
      await hook.result.current.checkToken();
    });
    expect(log).toEqual([`proceed ${t}`]);
    expect(hook.result.current.APIToken).toBe(t);
    expect(server.requests).toHaveLength(0);
  });

  it('of two screens sharing the renewal slice, only the one that renewed reacts', async () => {
    const store = makeStore();
    memory.set(Keys.APIToken, tokenWith(1_000));
    server.respond({ status: 200, headers: { 'X-API-KEY': 'renewed' }, body: {} });
    const chat = mount(TokenPolicies.ChatScreen, store);
    const list = mount(TokenPolicies.GroupMain, store);
    await act(async () => {
      await chat.hook.result.current.checkToken();
    });
    await waitFor(() => expect(chat.log).toEqual(['proceed renewed']));
    expect(list.log).toEqual([]);
  });

  it('the share screen checks an undecodable token again a second later', async () => {
    jest.useFakeTimers();
    try {
      memory.set(Keys.APIToken, 'not yet a token');
      const { log, hook } = mount(TokenPolicies.ShareExtension);
      await act(async () => {
        await hook.result.current.checkToken();
      });
      expect(log).toEqual([]);
      const good = tokenWith(60_000);
      memory.set(Keys.APIToken, good);
      await act(async () => {
        jest.advanceTimersByTime(999);
      });
      expect(log).toEqual([]);
      await act(async () => {
        jest.advanceTimersByTime(1);
      });
      await waitFor(() => expect(log).toEqual([`proceed ${good}`]));
    } finally {
      jest.useRealTimers();
    }
  });
});
