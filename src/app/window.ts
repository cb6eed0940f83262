// The window facts screens size themselves by: height / width, and the size, in layout points.
import { Dimensions } from 'react-native';

import { Globals } from '../settings/globals';

export function takeWindowFacts(): void {
  const { width, height } = Dimensions.get('window');
  Globals.WindowWidth = width;
  Globals.WindowHeight = height;
  Globals.Dimensions = width > 0 ? height / width : 0;
}
