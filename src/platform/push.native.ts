import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  hasPermission,
  requestPermission,
} from '@react-native-firebase/messaging';

import type { PushAdapter, PushPermission, PushPermissionRequest } from './push';

export function permissionFromStatus(status: number): PushPermission {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.PROVISIONAL:
      return 'provisional';
    case AuthorizationStatus.DENIED:
      return 'denied';
    case AuthorizationStatus.NOT_DETERMINED:
      return 'not_determined';
    case AuthorizationStatus.EPHEMERAL:
      return 'ephemeral';
    default:
      return 'unknown';
  }
}

export const Push = {
  async hasPermission() {
    return permissionFromStatus(await hasPermission(getMessaging()));
  },
  async requestPermission(options?: PushPermissionRequest) {
    const status = options ? await requestPermission(getMessaging(), options) : await requestPermission(getMessaging());
    return permissionFromStatus(status);
  },
  async getToken() {
    const token = await getToken(getMessaging());
    return token ? token : null;
  },
} satisfies PushAdapter;
