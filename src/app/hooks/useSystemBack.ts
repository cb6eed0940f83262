// The system back action (Android's hardware back) handled by a screen; the press is consumed.
import * as React from 'react';
import { BackHandler } from 'react-native';

import { useLatest } from './useLatest';

export function useSystemBack(handler: () => void): void {
  const latest = useLatest(handler);
  React.useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => sub.remove();
  }, [latest]);
}
