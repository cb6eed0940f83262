import * as events from './events';
import { logEvent, setUserProperty, FBEvent_GroupScreen, FBDeveloperProp, FBPlatformProp } from './events';
import { Analytics } from '../platform/analytics';
import { loggedEvents, userProperties } from '../test/platform/analytics';

const eventNames = Object.entries(events)
  .filter(([k]) => k.startsWith('FBEvent_'))
  .map(([, v]) => v as string);

describe('event table', () => {
  it('gives every constant a distinct, well-formed event name', () => {
    expect(new Set(eventNames).size).toBe(eventNames.length);
    for (const name of eventNames) expect(name).toMatch(/^(Screen|Action|Modal|Result|Failed|CP)_[A-Za-z]+$/);
  });

  it('names the two user properties', () => {
    expect([FBDeveloperProp, FBPlatformProp]).toEqual(['Developer', 'Stream']);
  });
});

describe('logEvent', () => {
  it.each([
    ['no parameters', undefined, {}],
    ['parameters', { id: 7, name: 'x' }, { id: 7, name: 'x' }],
  ])('sends the event with %s', async (_label, params, expected) => {
    await logEvent(FBEvent_GroupScreen, params);
    expect(loggedEvents).toEqual([{ name: 'Screen_Group', params: expected }]);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('not initialised');
      },
    ],
  ])('swallows an analytics service that %s', async (_label, impl) => {
    const spy = jest.spyOn(Analytics, 'logEvent').mockImplementation(impl as never);
    await expect(logEvent('Screen_Login')).resolves.toBeUndefined();
    spy.mockRestore();
  });
});

describe('setUserProperty', () => {
  it('sets the property', async () => {
    await setUserProperty(FBDeveloperProp, 'false');
    expect(userProperties.get('Developer')).toBe('false');
  });

  it('swallows a failing service', async () => {
    const spy = jest.spyOn(Analytics, 'setUserProperty').mockRejectedValue(new Error('x'));
    await expect(setUserProperty(FBPlatformProp, 'Spotify')).resolves.toBeUndefined();
    spy.mockRestore();
  });
});
