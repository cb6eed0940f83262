// The Spotify page in a full-screen modal web view; app links it reaches are handed to the system.
import * as React from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { Links } from '../../platform/linking';
import { Color_Black } from '../Style/colors';

export function SpotifyWebView({ link, visible, onClose }: { link: string | null; visible: boolean; onClose: () => void }) {
  return (
    <Modal visible={visible && link != null} animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose}>
      <View style={styles.fill}>
        {link != null && (
          <WebView
            source={{ uri: link }}
            allowsInlineMediaPlayback
            originWhitelist={['*']}
            onShouldStartLoadWithRequest={(req) => {
              if (/^https?:/i.test(req.url) || req.url.startsWith('about:')) return true;
              void Links.openURL(req.url).catch(() => undefined);
              return false;
            }}
          />
        )}
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: Color_Black } });
