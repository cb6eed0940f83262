// Dims whatever is below and shows a spinner while a request runs; swallows every touch meanwhile.
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Color_LoadingView, Color_Primary, Color_Secondary } from './colors';
import { Spacing, Type } from './theme';

export type BusyOverlayProps = {
  visible: boolean;
  message?: string;
  size?: 'small' | 'large';
  testID?: string;
};

export function BusyOverlay({ visible, message, size = 'large', testID = 'busy-overlay' }: BusyOverlayProps) {
  if (!visible) return null;
  return (
    <View
      style={styles.overlay}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel={message ?? 'Loading'}
      accessibilityState={{ busy: true }}
      // Taps on the dimmed layer must not reach the screen below.
      onStartShouldSetResponder={() => true}
    >
      <ActivityIndicator size={size} color={Color_Primary} />
      {message ? <Text style={styles.message}>{message}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Color_LoadingView,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  message: { ...Type.body, color: Color_Secondary, marginTop: Spacing.lg, textAlign: 'center', paddingHorizontal: Spacing.xl },
});
