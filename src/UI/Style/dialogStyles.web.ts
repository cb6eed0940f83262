// The web build's dialogs: the alert card and the share dialog draw with these.
import { StyleSheet } from 'react-native';

import {
  Color_BlackOne,
  Color_Grey,
  Color_Primary,
  Color_Red,
  Color_Secondary,
  Color_SubHeadingGrey,
  Color_Transparent,
  Color_TransparentBlack,
} from './colors';
import { Radius, Spacing, Type } from './theme';

/** The alert card's styles (AlertHost.web.tsx), which the share dialog (ShareDialog.web.tsx) draws with too. */
export const dialogStyles = StyleSheet.create({
  backdrop: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Color_Transparent,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing.xl,
  },
  card: {
    width: '100%',
    maxWidth: 320,
    backgroundColor: Color_BlackOne,
    borderRadius: Radius.lg,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: Color_Grey,
    shadowColor: '#000',
    shadowOpacity: 0.5,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 12 },
    elevation: 24,
  },
  body: { paddingHorizontal: Spacing.xl, paddingTop: Spacing.xl, paddingBottom: Spacing.lg, alignItems: 'center' },
  title: { ...Type.heading, fontSize: 18, color: Color_Secondary, textAlign: 'center' },
  message: { ...Type.body, fontSize: 15, color: Color_SubHeadingGrey, textAlign: 'center', marginTop: Spacing.sm },
  titleEmpty: { display: 'none' },
  messageAlone: { marginTop: 0, fontSize: 16, color: Color_Secondary },
  buttons: { flexDirection: 'row', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Color_Grey },
  buttonsStacked: { flexDirection: 'column' },
  // The browser's focus ring is replaced by a lighter fill, which keyboard users still see.
  button: {
    flex: 1,
    minHeight: 50,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: Spacing.md,
    outlineStyle: 'none' as never,
  },
  buttonFocused: { backgroundColor: Color_TransparentBlack },
  buttonBeside: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: Color_Grey },
  buttonStacked: { flex: 0 },
  buttonDivider: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: Color_Grey },
  buttonPressed: { backgroundColor: Color_Grey },
  buttonText: { ...Type.bodyBold, fontWeight: '600', color: Color_Primary },
  buttonCancel: { color: Color_Secondary, fontWeight: '700' },
  buttonDestructive: { color: Color_Red },
});
