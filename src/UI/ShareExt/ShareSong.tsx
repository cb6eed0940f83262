// The share-extension root: the host starts it with a shared text, which becomes a payload in the link that
// opens the app's share screen. It draws only a dimmed layer with a spinner, and keeps no store or database.
import { useEffect } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { Alerts } from '../../platform/alert';
import { Links } from '../../platform/linking';
import { ShareBridge } from '../../platform/shareBridge';
import { Color_LoadingView, Color_Primary } from '../Style';
import { payloadOf, shareLinkOf } from './payload';

export const CLOSE_AFTER_FAILURE_MS = 1_500;

/** Hands the shared text on to the app: iOS opens the link and closes at once; elsewhere the link is opened if it can be. */
export async function _LoadGroupData(value: string, os: string = Platform.OS): Promise<void> {
  const link = shareLinkOf(payloadOf(value).payload);
  if (os === 'ios') {
    ShareBridge.openURL(link);
    ShareBridge.close();
    return;
  }
  try {
    if (await Links.canOpenURL(link)) await Links.openURL(link);
    else Alerts.alert('URL is not supported');
  } catch (e) {
    console.debug('share link could not be opened', e);
  }
}

/** Reads the shared item; when the host cannot give it, says so, closes shortly after, and opens the app all the same. */
export async function _OnSuccessfullMount(os: string = Platform.OS): Promise<void> {
  let value = '';
  try {
    const item = await ShareBridge.data();
    value = item?.value ?? '';
  } catch {
    Alerts.alert('Unexpected Error: Share Extension will now close');
    setTimeout(() => ShareBridge.close(), CLOSE_AFTER_FAILURE_MS);
  }
  await _LoadGroupData(value, os);
}

export default function ShareSong() {
  useEffect(() => {
    void _OnSuccessfullMount();
  }, []);
  return (
    <View
      style={styles.overlay}
      testID="share-song"
      accessibilityLabel="Opening Quavel"
      accessibilityState={{ busy: true }}
    >
      <ActivityIndicator size="large" color={Color_Primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Color_LoadingView,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
