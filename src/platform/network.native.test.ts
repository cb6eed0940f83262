// The device's network adapter over the platform's connection state, with the library's own jest mock.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { Network } from './network.native';

jest.mock('@react-native-community/netinfo', () => require('@react-native-community/netinfo/jest/netinfo-mock.js'));

// The adapter subscribes once, when it is loaded.
const platformSays = (isConnected: boolean | null, type = 'wifi') =>
  (jest.mocked(NetInfo.addEventListener).mock.calls[0]![0] as (s: NetInfoState) => void)({
    type,
    isConnected,
    isInternetReachable: isConnected,
    details: null,
  } as NetInfoState);

describe('the device network adapter', () => {
  test('follows what the platform says, and tells its listeners when the connection goes, comes back or changes', () => {
    const heard: boolean[] = [];
    const off = Network.subscribe((online) => heard.push(online));
    const steps: [string, boolean | null, string, boolean, boolean[]][] = [
      // [what, isConnected, type, online() after, heard since the step before]
      ['not known yet', null, 'unknown', true, []],
      ['connected', true, 'wifi', true, []],
      ['the same network again', true, 'wifi', true, []],
      ['no connection', false, 'none', false, [false]],
      ['still none', false, 'none', false, []],
      ['back', true, 'cellular', true, [true]],
      ['another network', true, 'wifi', true, [true]],
    ];
    for (const [what, isConnected, type, online, told] of steps) {
      heard.length = 0;
      platformSays(isConnected, type);
      expect([what, Network.online(), heard]).toEqual([what, online, told]);
    }
    off();
    heard.length = 0;
    platformSays(false, 'none');
    expect(heard).toEqual([]);
  });

  test('an answered request counts as a connection even where the platform said none', () => {
    platformSays(false, 'none');
    const heard: boolean[] = [];
    const off = Network.subscribe((online) => heard.push(online));
    Network.reached();
    expect([Network.online(), heard]).toEqual([true, [true]]);
    off();
  });
});
