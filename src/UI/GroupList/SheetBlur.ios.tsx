// iOS blurs what lies under the join sheet's dim layer with a blur view.
import { BlurView } from 'expo-blur';
import { StyleSheet } from 'react-native';

export function SheetBlur() {
  return <BlurView intensity={25} tint="dark" style={StyleSheet.absoluteFill} testID="join-blur" />;
}
