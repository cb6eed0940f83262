// Draws the web build's alerts and share dialog. Mount one <AlertHost/> inside each root component;
// when several are mounted only the first draws.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { alertHostClaim, alertQueue, pressAlertButton, type QueuedAlert } from '../../platform/alert.web';
import { copyText, shareQueue, type ShareDialogRequest } from '../../platform/shareSheet.web';
import {
  Color_BlackOne,
  Color_DarkGrey,
  Color_Grey,
  Color_Primary,
  Color_Red,
  Color_SearchGrey,
  Color_Secondary,
  Color_SubHeadingGrey,
  Color_Transparent,
  Color_TransparentBlack,
} from './colors';
import { Radius, Spacing, Type } from './theme';

function useOwnership(): boolean {
  const [token] = useState(() => Symbol('alert-host'));
  useEffect(() => alertHostClaim.claim(token), [token]);
  return useSyncExternalStore(alertHostClaim.subscribe, () => alertHostClaim.isOwner(token));
}

export function AlertHost() {
  const owner = useOwnership();
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current);
  const share = useSyncExternalStore(shareQueue.subscribe, shareQueue.current);
  if (!owner || (!alert && !share)) return null;
  return (
    // The dialog is named by what it shows, so a screen reader announces it and it can be found by name.
    <Modal
      visible
      transparent
      animationType="fade"
      onRequestClose={() => {}}
      statusBarTranslucent
      aria-label={alert ? alert.title || (alert.message ?? 'Alert') : 'Share'}
    >
      {share ? <ShareDialog key={share.id} request={share} /> : null}
      {alert ? <AlertCard key={alert.id} alert={alert} /> : null}
    </Modal>
  );
}

function AlertCard({ alert }: { alert: QueuedAlert }) {
  const stacked = alert.buttons.length > 2;
  // An alert may carry its whole text in the message; an empty title then takes no room.
  const titled = alert.title !== '';
  return (
    <View style={styles.backdrop}>
      <View style={styles.card} testID="alert" accessibilityRole="alert" aria-modal>
        <View style={styles.body}>
          <Text style={[styles.title, !titled && styles.titleEmpty]} testID="alert-title">
            {alert.title}
          </Text>
          {alert.message != null ? (
            <Text style={[styles.message, !titled && styles.messageAlone]} testID="alert-message">
              {alert.message}
            </Text>
          ) : null}
        </View>
        <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
          {alert.buttons.map((b, i) => (
            <Pressable
              key={`${i}-${b.text}`}
              testID={'alert-button-' + b.text}
              accessibilityRole="button"
              onPress={() => pressAlertButton(alert, i)}
              style={({ pressed, hovered, focused }: { pressed: boolean; hovered?: boolean; focused?: boolean }) => [
                styles.button,
                focused && styles.buttonFocused,
                stacked && styles.buttonStacked,
                i > 0 && (stacked ? styles.buttonDivider : styles.buttonBeside),
                (pressed || hovered) && styles.buttonPressed,
              ]}
            >
              <Text
                style={[
                  styles.buttonText,
                  b.style === 'cancel' && styles.buttonCancel,
                  b.style === 'destructive' && styles.buttonDestructive,
                ]}
                numberOfLines={1}
              >
                {b.text}
              </Text>
            </Pressable>
          ))}
        </View>
      </View>
    </View>
  );
}

function ShareDialog({ request }: { request: ShareDialogRequest }) {
  const [copied, setCopied] = useState<boolean | null>(null);
  const copy = async () => setCopied(await copyText(request.message));
  return (
    <View style={styles.backdrop}>
      <View style={[styles.card, styles.shareCard]} testID="share-dialog" aria-modal>
        <View style={styles.body}>
          <Text style={styles.title}>Share</Text>
          <ScrollView style={styles.shareBox} contentContainerStyle={styles.shareBoxContent}>
            <Text style={styles.shareText} selectable testID="share-text">
              {request.message}
            </Text>
          </ScrollView>
          <Text style={styles.shareHint} testID="share-status">
            {copied === true
              ? 'Copied to clipboard'
              : copied === false
                ? 'Could not copy. Select the text and copy it yourself.'
                : 'Copy the text and send it to your friends.'}
          </Text>
        </View>
        <View style={styles.buttons}>
          <Pressable
            testID="share-close"
            accessibilityRole="button"
            onPress={() => request.finish(copied === true)}
            style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
              styles.button,
              focused && styles.buttonFocused,
              pressed && styles.buttonPressed,
            ]}
          >
            <Text style={[styles.buttonText, styles.buttonCancel]}>{copied ? 'Done' : 'Close'}</Text>
          </Pressable>
          <Pressable
            testID="share-copy"
            accessibilityRole="button"
            onPress={copy}
            style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
              styles.button,
              styles.buttonBeside,
              focused && styles.buttonFocused,
              pressed && styles.buttonPressed,
            ]}
          >
            <Text style={styles.buttonText}>{copied ? 'Copy again' : 'Copy'}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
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
  shareCard: { maxWidth: 380 },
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
  shareBox: {
    alignSelf: 'stretch',
    maxHeight: 180,
    marginTop: Spacing.md,
    backgroundColor: Color_SearchGrey,
    borderRadius: Radius.sm,
  },
  shareBoxContent: { padding: Spacing.md },
  shareText: { ...Type.body, fontSize: 15, color: Color_Secondary },
  shareHint: { ...Type.caption, color: Color_DarkGrey, marginTop: Spacing.sm, textAlign: 'center' },
});
