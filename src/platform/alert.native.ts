import { Alert } from 'react-native';

import type { AlertAdapter, AlertButton } from './alert';

export const Alerts = {
  alert(title: string, message?: string, buttons?: AlertButton[]) {
    Alert.alert(title, message, buttons, { cancelable: false });
  },
} satisfies AlertAdapter;
