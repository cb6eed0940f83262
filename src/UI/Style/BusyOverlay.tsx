// Dims the screen with a large spinner while a request runs; every touch underneath is swallowed meanwhile.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Color_BlackOneT, Color_Primary, Color_White } from './colors';
import { Spacing, Type } from './theme';

export type BusyOverlayProps = {
  visible: boolean;
  message?: string;
  testID?: string;
};

export function BusyOverlay({ visible, message, testID = 'busy-overlay' }: BusyOverlayProps) {
  if (!visible) return null;
  return (
    <View
      style={styles.overlay}
      testID={testID}
      accessibilityViewIsModal
      accessibilityLabel={message ?? 'Loading'}
      accessibilityState={{ busy: true }}
      // Taps on the dimmed layer must not reach the screen below.
      onStartShouldSetResponder={() => true}
    >
      <ActivityIndicator size="large" color={Color_Primary} />
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Color_BlackOneT,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 100,
    elevation: 100,
  },
  message: {
    ...Type.body,
    color: Color_White,
    marginTop: Spacing.lg,
    textAlign: 'center',
    paddingHorizontal: Spacing.xl,
  },
});
