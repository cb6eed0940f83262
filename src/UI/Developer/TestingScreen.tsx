// A test page: a white page with a green box in the middle, and a "Hello World" that can be dragged.
import * as React from 'react';
import { Animated, PanResponder, StyleSheet, View } from 'react-native';

import { Text, Surface, Color_Black } from '../Style';
export default function TestingScreen() {
  const [position] = React.useState(() => new Animated.ValueXY());
  const [responder] = React.useState(() =>
    PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // The drag keeps the view until it is let go.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        position.extractOffset();
      },
      onPanResponderMove: Animated.event([null, { dx: position.x, dy: position.y }], { useNativeDriver: false }),
      onPanResponderRelease: () => {
        position.flattenOffset();
      },
    }),
  );
  return (
    <View style={styles.page} testID="screen-TestingScreen">
      <View style={styles.box} testID="testing-box">
        <Animated.View
          {...responder.panHandlers}
          style={[styles.draggable, { transform: position.getTranslateTransform() }]}
          testID="testing-draggable"
        >
          <Text style={styles.text}>Hello World</Text>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Surface.testPage, alignItems: 'center', justifyContent: 'center' },
  box: {
    width: '50%',
    height: '50%',
    backgroundColor: Surface.testBox,
    alignItems: 'center',
    justifyContent: 'center',
  },
  draggable: { paddingHorizontal: 16, paddingVertical: 10, borderRadius: 10, backgroundColor: Surface.testPage },
  text: { fontSize: 18, fontWeight: '700', color: Color_Black },
});
