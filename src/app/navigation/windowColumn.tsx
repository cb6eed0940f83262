// A phone's window is the column the screens are drawn in; the browser's build narrows a wide one
// (windowColumn.web.tsx).
import type * as React from 'react';

export function withWindowColumn<P extends object>(Root: React.ComponentType<P>): React.ComponentType<P> {
  return Root;
}
