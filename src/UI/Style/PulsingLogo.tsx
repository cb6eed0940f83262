// The waiting screen's logo, pulsing. Its own module: the animation library it needs is no part of the
// screens that only show the logo.
import * as React from 'react';
import { Animated, Easing, Platform, StyleSheet, View } from 'react-native';

import { QuavelLogo } from './Brand';
import { Color_Black } from './colors';

/** The logo fading in over 2 500 ms and out over 2 500 ms, 100 times, then staying invisible. */
export function PulsingLogo({ testID = 'pulsing-logo' }: { testID?: string }) {
  const [opacity] = React.useState(() => new Animated.Value(0));
  React.useEffect(() => {
    const useNativeDriver = Platform.OS !== 'web';
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: 2500, easing: Easing.inOut(Easing.quad), useNativeDriver }),
        Animated.timing(opacity, { toValue: 0, duration: 2500, easing: Easing.inOut(Easing.quad), useNativeDriver }),
      ]),
      { iterations: 100 },
    );
    pulse.start();
    return () => pulse.stop();
  }, [opacity]);
  return (
    <View style={styles.centerFill} testID={testID}>
      <Animated.View style={{ opacity }}>
        <QuavelLogo size={110} />
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  centerFill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Color_Black },
});
