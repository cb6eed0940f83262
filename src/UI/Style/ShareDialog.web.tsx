// The web build's share dialog, drawn over the screens by AlertHost.web.tsx when the browser has no share
// sheet (or refuses it): the text to copy, and a copy button.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { copyText, type ShareDialogRequest } from '../../platform/shareSheet.web';
import { dialogStyles } from './dialogStyles.web';
import { Color_DarkGrey, Color_SearchGrey, Color_Secondary } from './colors';
import { Radius, Spacing, Type } from './theme';

export function ShareDialog({ request }: { request: ShareDialogRequest }) {
  const [copied, setCopied] = useState<boolean | null>(null);
  const copy = async () => setCopied(await copyText(request.message));
  return (
    <View style={dialogStyles.backdrop}>
      <View style={[dialogStyles.card, styles.card]} testID="share-dialog" aria-modal>
        <View style={dialogStyles.body}>
          <Text style={dialogStyles.title}>Share</Text>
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
        <View style={dialogStyles.buttons}>
          <Pressable
            testID="share-close"
            accessibilityRole="button"
            onPress={() => request.finish(copied === true)}
            style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
              dialogStyles.button,
              focused && dialogStyles.buttonFocused,
              pressed && dialogStyles.buttonPressed,
            ]}
          >
            <Text style={[dialogStyles.buttonText, dialogStyles.buttonCancel]}>{copied ? 'Done' : 'Close'}</Text>
          </Pressable>
          <Pressable
            testID="share-copy"
            accessibilityRole="button"
            onPress={copy}
            style={({ pressed, focused }: { pressed: boolean; focused?: boolean }) => [
              dialogStyles.button,
              dialogStyles.buttonBeside,
              focused && dialogStyles.buttonFocused,
              pressed && dialogStyles.buttonPressed,
            ]}
          >
            <Text style={dialogStyles.buttonText}>{copied ? 'Copy again' : 'Copy'}</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { maxWidth: 380 },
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
