import { fireEvent, screen } from '@testing-library/react-native';

import * as T from '../../api/actionTypes';
import { makeStore, type AppStore } from '../../api/store';
import { Keys } from '../../settings/store';
import { loggedEvents } from '../../test/platform/analytics';
import { memory } from '../../test/platform/settingsBackend';
import { shareState } from '../../test/platform/shareSheet';
import { shownAlerts } from '../../test/platform/alert';
import { callsOf, opCalls } from '../../test/serverApiDouble';
import { answer, currentRoute, renderScreen, settle } from '../../test/screenHarness';
import InviteFriendsPre from '../Invite/InviteFriendsPre';
import AllSet from './AllSet';

jest.mock('../../api/ServerApi', () => require('../../test/serverApiDouble').serverApiDouble);

let store: AppStore;
beforeEach(() => {
  opCalls.length = 0;
  store = makeStore();
  memory.set(Keys.APIToken, 'tok');
});

describe('AllSet', () => {
  test.each([
    ['without sendWelcomeMail: no mail, then App', undefined, [], 'App', []],
    [
      'after the first connection: welcome mail, then the invitation',
      { sendWelcomeMail: true },
      [['tok']],
      'InviteFriendsPre',
      ['Screen_AllDone'],
    ],
  ])('%s', async (_label, params, mails, next, events) => {
    const h = renderScreen(AllSet, { route: 'AllSet', params, store });
    await settle();
    expect(screen.getByText('You are all set!')).toBeTruthy();
    expect(callsOf('sendWelcomeMailFromAPI')).toEqual(mails);
    expect(loggedEvents.map((e) => e.name)).toEqual(events);
    if (mails.length) answer(store, { type: T.SEND_WELCOME_FAILURE });
    fireEvent.press(screen.getByText('Proceed'));
    expect(currentRoute(h)).toBe(next);
  });

  test('with no token stored nothing is sent', async () => {
    memory.delete(Keys.APIToken);
    renderScreen(AllSet, { route: 'AllSet', params: { sendWelcomeMail: true }, store });
    await settle();
    expect(callsOf('sendWelcomeMailFromAPI')).toEqual([]);
  });
});

describe('InviteFriendsPre', () => {
  test('"Invite Now" shares the invitation and stays; "Skip" enters the app', async () => {
    const h = renderScreen(InviteFriendsPre, { route: 'InviteFriendsPre' });
    await settle();
    expect(loggedEvents.map((e) => e.name)).toEqual(['Screen_Invite']);
    fireEvent.press(screen.getByText('Invite Now'));
    await settle();
    expect(shareState.shared).toEqual([
      expect.stringMatching(/^Hey, Let's share music on quavel, check it out on .+\/store\?src=app$/),
    ]);
    expect(currentRoute(h)).toBe('InviteFriendsPre');
    fireEvent.press(screen.getByText('Skip'));
    expect(currentRoute(h)).toBe('App');
  });

  test('a share sheet that fails shows its message', async () => {
    shareState.failWith = 'No share target';
    renderScreen(InviteFriendsPre, { route: 'InviteFriendsPre' });
    fireEvent.press(screen.getByText('Invite Now'));
    await settle();
    expect(shownAlerts.map((a) => a.title)).toEqual(['No share target']);
  });
});
