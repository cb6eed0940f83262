// The way out of the two "check your mailbox" screens: sign out and open Login; the back arrow also
// empties the settings store, the system back keeps it.
import { useNavigation } from '@react-navigation/native';
import { useDispatch } from 'react-redux';

import { sendLogout } from '../../api/ServerApi';
import type { AppDispatch } from '../../api/store';
import { Routes } from '../navigation/routes';
import { SettingsStore } from '../../settings/store';
import type { Nav } from '../navigation/routes';
import { useSystemBack } from './useSystemBack';

/** Wires the system back and returns the back arrow's handler. */
export function useLeaveToLogin(): () => void {
  const navigation = useNavigation<Nav>();
  const dispatch = useDispatch<AppDispatch>();
  const leave = async (clearAll: boolean) => {
    if (clearAll) await SettingsStore.clear().catch(() => undefined);
    dispatch(sendLogout());
    navigation.navigate(Routes.Login);
  };
  useSystemBack(() => void leave(false));
  return () => void leave(true);
}
