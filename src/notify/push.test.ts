import { Keys, SettingsStore } from '../settings/store';
import type { PushPermission } from '../platform/push';
import { Push as PushDouble, pushState } from '../test/platform/push';
import { memory } from '../test/platform/settingsBackend';
import { DoesHaveNotificationPermission, getPermission, initFCM, PUSH_TOKEN_WAIT_MS, Subject } from './push';

describe('getPermission', () => {
  it.each<[string, PushPermission[], unknown[], unknown]>([
    ['authorised', ['authorized'], [undefined], true],
    ['provisional', ['provisional'], [undefined], true],
    ['denied, then provisional granted', ['denied', 'provisional'], [undefined, { provisional: true }], 'provisional'],
    ['denied twice', ['denied', 'denied'], [undefined, { provisional: true }], 'denied'],
    [
      'not determined, then authorised',
      ['not_determined', 'authorized'],
      [undefined, { sound: true, announcement: true }],
      'authorized',
    ],
    ['ephemeral', ['ephemeral'], [undefined], false],
    ['unknown', ['unknown'], [undefined], false],
  ])('%s: asks %j and calls back once with the outcome', async (_label, outcomes, requests, expected) => {
    pushState.requestOutcomes = [...outcomes];
    const cb = jest.fn();
    await getPermission(cb);
    expect(pushState.requests).toEqual(requests);
    expect(cb.mock.calls).toEqual([[expected]]);
  });

  it('calls back false once when the service fails', async () => {
    pushState.failRequest = true;
    const cb = jest.fn();
    await getPermission(cb);
    expect(cb.mock.calls).toEqual([[false]]);
  });
});

describe('initFCM', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['a token', { token: 'tok-1' }, 'tok-1'],
    ['an empty token', { token: '' }, undefined],
    ['no token', { token: null }, undefined],
    ['a failing service', { failToken: true }, undefined],
  ])('with %s stores what it got and calls back once', async (_label, state, stored) => {
    Object.assign(pushState, state);
    const cb = jest.fn();
    await initFCM(cb);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(memory.get(Keys.FCM)).toBe(stored);
  });

  it('overwrites the stored token on a second run and runs without a callback', async () => {
    memory.set(Keys.FCM, 'old');
    pushState.token = 'new';
    await initFCM();
    expect(memory.get(Keys.FCM)).toBe('new');
  });

  it('calls back once even when storing the token fails', async () => {
    const spy = jest.spyOn(SettingsStore, 'setItem').mockRejectedValue(new Error('disk full'));
    const cb = jest.fn();
    await initFCM(cb);
    expect(cb).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('calls back once when the token request never settles', async () => {
    jest.useFakeTimers();
    pushState.hangToken = true;
    const cb = jest.fn();
    const done = initFCM(cb);
    await jest.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS - 1);
    expect(cb).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await done;
    expect(cb).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS * 3);
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('stores a token that arrives after the wait without calling back again', async () => {
    jest.useFakeTimers();
    let answer: (t: string) => void = () => {};
    jest.spyOn(PushDouble, 'getToken').mockReturnValue(new Promise((r) => (answer = r)));
    const cb = jest.fn();
    const done = initFCM(cb);
    await jest.advanceTimersByTimeAsync(PUSH_TOKEN_WAIT_MS);
    await done;
    answer('late-token');
    await jest.advanceTimersByTimeAsync(0);
    expect(memory.get(Keys.FCM)).toBe('late-token');
    expect(cb).toHaveBeenCalledTimes(1);
  });
});

describe('DoesHaveNotificationPermission', () => {
  it.each<[PushPermission, boolean]>([
    ['authorized', true],
    ['provisional', false],
    ['denied', false],
    ['not_determined', false],
  ])('answers %s as %s, asking without options', async (outcome, expected) => {
    pushState.afterRequest = outcome;
    await expect(DoesHaveNotificationPermission()).resolves.toBe(expected);
    expect(pushState.requests).toEqual([undefined]);
  });

  it('answers false when the service fails', async () => {
    pushState.failRequest = true;
    await expect(DoesHaveNotificationPermission()).resolves.toBe(false);
  });
});

describe('Subject', () => {
  let n = 0;
  const topic = () => `topic-${++n}`;

  it('calls callable subscribers in order, without arguments', () => {
    const t = topic();
    const calls: unknown[][] = [];
    const a = (...args: unknown[]) => calls.push(['a', ...args]);
    const b = (...args: unknown[]) => calls.push(['b', ...args]);
    Subject.subscribe(t, a);
    Subject.subscribe(t, 'not callable');
    Subject.subscribe(t, b);
    Subject.inapp(t, { some: 'datum' });
    expect(calls).toEqual([['a'], ['b']]);
  });

  it('removes every occurrence on unsubscribe, and leaves others', () => {
    const t = topic();
    const twice = jest.fn();
    const other = jest.fn();
    Subject.subscribe(t, twice);
    Subject.subscribe(t, other);
    Subject.subscribe(t, twice);
    Subject.unsubscribe(t, twice);
    Subject.inapp(t);
    expect(twice).not.toHaveBeenCalled();
    expect(other).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['inapp on a topic without subscribers', () => Subject.inapp(topic(), 1)],
    ['unsubscribe from an unknown topic', () => Subject.unsubscribe(topic(), () => {})],
  ])('does nothing on %s', (_label, act) => {
    expect(act).not.toThrow();
  });

  it('calls no one on next', () => {
    const t = topic();
    const s = jest.fn();
    Subject.subscribe(t, s);
    Subject.next(t, 'x');
    expect(s).not.toHaveBeenCalled();
  });

  it('keeps calling the rest when a subscriber throws or unsubscribes itself', () => {
    const t = topic();
    const err = jest.spyOn(console, 'error').mockImplementation(() => {});
    const leaver: jest.Mock = jest.fn((): void => Subject.unsubscribe(t, leaver));
    const after = jest.fn();
    Subject.subscribe(t, () => {
      throw new Error('bad subscriber');
    });
    Subject.subscribe(t, leaver);
    Subject.subscribe(t, after);
    Subject.inapp(t);
    expect(leaver).toHaveBeenCalledTimes(1);
    expect(after).toHaveBeenCalledTimes(1);
    err.mockRestore();
  });

  it('cannot be altered', () => {
    const inapp = Subject.inapp;
    try {
      (Subject as { inapp: unknown }).inapp = () => {};
    } catch {
      // Strict mode throws; either way nothing changes.
    }
    expect(Subject.inapp).toBe(inapp);
    expect(Object.isFrozen(Subject)).toBe(true);
  });
});
