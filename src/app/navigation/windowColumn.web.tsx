// A desktop browser's window is far wider than the phone the screens are drawn for: every screen, the tab
// bar under them and the sheets over them keep to one phone-wide column in the middle of it, and what
// slides in from the side (the feed's pages) is cut at the column's edge. A phone's window is the column.
import type * as React from 'react';
import { StyleSheet, View } from 'react-native';

import { Color_Black } from '../../UI/Style/colors';
import { Layout } from '../../UI/Style/theme';

export function withWindowColumn<P extends object>(Root: React.ComponentType<P>): React.ComponentType<P> {
  function WindowColumn(props: P) {
    return (
      <View style={styles.window}>
        <View style={styles.column} testID="window-column">
          <Root {...props} />
        </View>
      </View>
    );
  }
  WindowColumn.displayName = `WindowColumn(${Root.displayName ?? Root.name})`;
  return WindowColumn;
}

const styles = StyleSheet.create({
  window: { flex: 1, backgroundColor: Color_Black, alignItems: 'center' },
  column: { flex: 1, width: '100%', maxWidth: Layout.columnMaxWidth, overflow: 'hidden' },
});
