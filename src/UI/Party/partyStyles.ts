// The layout the party's pages share: a full-height page, the label over a field, the explaining line
// and the button kept at the foot.
import { StyleSheet } from 'react-native';

import { Color_DarkGrey, Color_SubHeadingGrey, Spacing, Type } from '../Style';

export const pageStyles = StyleSheet.create({
  page: { flex: 1 },
  grow: { flex: 1 },
  footer: { marginBottom: Spacing.xl },
  label: { ...Type.label, color: Color_SubHeadingGrey, marginTop: Spacing.xxl, marginBottom: Spacing.sm },
  body: { ...Type.body, color: Color_DarkGrey, marginTop: Spacing.xl, textAlign: 'center' },
});
