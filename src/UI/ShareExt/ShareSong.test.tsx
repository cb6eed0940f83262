import { render } from '@testing-library/react-native';

import { shownAlerts } from '../../test/platform/alert';
import { linkingState } from '../../test/platform/linking';
import { shareBridgeState } from '../../test/platform/shareBridge';
import { settle } from '../../test/screenHarness';
import ShareSong, { _OnSuccessfullMount } from './ShareSong';

const TRACK = 'Listen: https://open.spotify.com/track/4uLU6hMC?si=a1b2';
const LINK = 'quavel://App/ShareExtension/4uLU6hMC_a1b2';

describe('ShareSong', () => {
  test.each([
    // os, can the link be opened, opened through the bridge, opened through the link opener, closes, alerts
    ['ios', true, [LINK], [], 1, []],
    ['android', true, [], [LINK], 0, []],
    ['android', false, [], [], 0, ['URL is not supported']],
    ['web', true, [], [LINK], 0, []],
  ])('on %s (link can be opened: %p)', async (os, canOpen, viaBridge, viaLinks, closed, alerts) => {
    shareBridgeState.item = { type: 'text/plain', value: TRACK };
    linkingState.canOpen = canOpen;
    await _OnSuccessfullMount(os);
    expect(shareBridgeState.opened).toEqual(viaBridge);
    expect(linkingState.opened).toEqual(viaLinks);
    expect(shareBridgeState.closed).toBe(closed);
    expect(shownAlerts.map((a) => a.title)).toEqual(alerts);
  });

  test('a shared item the host cannot give: alert, the app opened with "test", closed 1500 ms later', async () => {
    jest.useFakeTimers();
    try {
      shareBridgeState.failData = true;
      await _OnSuccessfullMount('android');
      expect(shownAlerts.map((a) => a.title)).toEqual(['Unexpected Error: Share Extension will now close']);
      expect(linkingState.opened).toEqual(['quavel://App/ShareExtension/test']);
      jest.advanceTimersByTime(1_499);
      expect(shareBridgeState.closed).toBe(0);
      jest.advanceTimersByTime(1);
      expect(shareBridgeState.closed).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  test('mounting shows the dimmed layer and hands the shared text on', async () => {
    shareBridgeState.item = { type: 'text/plain', value: 'https://music.apple.com/us/album/x/1?i=222' };
    const h = render(<ShareSong />);
    await settle();
    expect(h.getByTestId('share-song')).toBeTruthy();
    expect([...shareBridgeState.opened, ...linkingState.opened]).toEqual(['quavel://App/ShareExtension/Apple_222']);
  });
});
