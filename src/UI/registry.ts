// Screen components by route name. The navigation tree draws an empty screen for a route missing here.
import type { ComponentType } from 'react';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export const screenComponents: Record<string, ComponentType<any>> = {};
