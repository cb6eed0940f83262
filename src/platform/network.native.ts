// The platform's own view of the connection (NetInfo): a connection that comes back, or a move to another
// network, is a sign that the server may be reachable again; so are a return to the foreground and every
// answered request. Offline only when the platform says there is no connection at all: an unknown state
// (the first moments after start) counts as online, and requests that fail say the rest.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState } from 'react-native';

import type { NetworkAdapter } from './network';

const listeners = new Set<(online: boolean) => void>();

function tell(online: boolean): void {
  for (const l of [...listeners]) {
    try {
      l(online);
    } catch (e) {
      console.warn('A network listener failed', e);
    }
  }
}

let connected: boolean | null = null;
let networkType: string | null = null;

function onState(state: NetInfoState): void {
  const now = state.isConnected;
  const was = connected;
  const wasType = networkType;
  connected = now;
  networkType = state.type;
  if (now === false) {
    if (was !== false) tell(false);
    return;
  }
  if (now === true && (was === false || (was === true && wasType !== state.type))) tell(true);
}

NetInfo.addEventListener(onState);

AppState.addEventListener('change', (s) => {
  if (s === 'active') tell(true);
});

export const Network = {
  online: () => connected !== false,
  subscribe(listener: (online: boolean) => void) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
  reached: () => {
    // An answer came: there is a connection, whatever the platform last said.
    connected = true;
    tell(true);
  },
} satisfies NetworkAdapter;
