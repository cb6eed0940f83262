// Draws the web build's alerts and share dialog. Mount one <AlertHost/> inside each root component;
// when several are mounted only the first draws.
import { useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { alertHostClaim, alertQueue, pressAlertButton, type QueuedAlert } from '../../platform/alert.web';
import { shareQueue, type ShareDialogRequest } from '../../platform/shareSheet.web';
import { dialogStyles } from './dialogStyles.web';

function useOwnership(): boolean {
  const [token] = useState(() => Symbol('alert-host'));
  useEffect(() => alertHostClaim.claim(token), [token]);
  return useSyncExternalStore(alertHostClaim.subscribe, () => alertHostClaim.isOwner(token));
}

export function AlertHost() {
  const owner = useOwnership();
  const alert = useSyncExternalStore(alertQueue.subscribe, alertQueue.current);
  const share = useSyncExternalStore(shareQueue.subscribe, shareQueue.current);
  const shareReady = useShareDialog(share != null);
  if (!owner || (!alert && !(share && shareReady))) return null;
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
      {share && shareReady ? <LoadedShareDialog key={share.id} request={share} /> : null}
      {alert ? <AlertCard key={alert.id} alert={alert} /> : null}
    </Modal>
  );
}

type ShareDialogProps = { request: ShareDialogRequest };

let shareDialog: ComponentType<ShareDialogProps> | null = null;

/**
 * The share dialog comes with its own script, asked for by the first share: only a signed-in screen shares,
 * so the first script does not carry it (nor the scroll view it draws its text in). Until it is in, the
 * request waits unseen. True once it is.
 */
function useShareDialog(wanted: boolean): boolean {
  const [ready, setReady] = useState(() => shareDialog !== null);
  useEffect(() => {
    if (!wanted || ready) return;
    let live = true;
    import('./ShareDialog.web').then(
      (m) => {
        shareDialog = m.ShareDialog;
        if (live) setReady(true);
      },
      (e: unknown) => console.warn('The share dialog could not be loaded', e),
    );
    return () => {
      live = false;
    };
  }, [wanted, ready]);
  return ready;
}

function LoadedShareDialog(props: ShareDialogProps) {
  const Dialog = shareDialog;
  return Dialog ? <Dialog {...props} /> : null;
}

function AlertCard({ alert }: { alert: QueuedAlert }) {
  const stacked = alert.buttons.length > 2;
  // An alert may carry its whole text in the message; an empty title then takes no room.
  const titled = alert.title !== '';
  return (
    <View style={dialogStyles.backdrop}>
      <View style={dialogStyles.card} testID="alert" accessibilityRole="alert" aria-modal>
        <View style={dialogStyles.body}>
          <Text style={[dialogStyles.title, !titled && dialogStyles.titleEmpty]} testID="alert-title">
            {alert.title}
          </Text>
          {alert.message != null ? (
            <Text style={[dialogStyles.message, !titled && dialogStyles.messageAlone]} testID="alert-message">
              {alert.message}
            </Text>
          ) : null}
        </View>
        <View style={[dialogStyles.buttons, stacked && dialogStyles.buttonsStacked]}>
          {alert.buttons.map((b, i) => (
            <Pressable
              key={`${i}-${b.text}`}
              testID={'alert-button-' + b.text}
              accessibilityRole="button"
              onPress={() => pressAlertButton(alert, i)}
              style={({ pressed, hovered, focused }: { pressed: boolean; hovered?: boolean; focused?: boolean }) => [
                dialogStyles.button,
                focused && dialogStyles.buttonFocused,
                stacked && dialogStyles.buttonStacked,
                i > 0 && (stacked ? dialogStyles.buttonDivider : dialogStyles.buttonBeside),
                (pressed || hovered) && dialogStyles.buttonPressed,
              ]}
            >
              <Text
                style={[
                  dialogStyles.buttonText,
                  b.style === 'cancel' && dialogStyles.buttonCancel,
                  b.style === 'destructive' && dialogStyles.buttonDestructive,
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
