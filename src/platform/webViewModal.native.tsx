// The page in a full-screen modal web view (react-native-webview); app links it reaches go to the system.
import * as React from 'react';
import { Modal, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';

import { Links } from './linking';
import type { WebViewModal as Contract, WebViewModalProps } from './webViewModal';

export const WebViewModal = (({ link, visible, onClose, backgroundColor }: WebViewModalProps) => {
  return (
    <Modal
      visible={visible && link != null}
      animationType="slide"
      presentationStyle="fullScreen"
      onRequestClose={onClose}
    >
      <View style={[styles.fill, { backgroundColor }]}>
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
}) satisfies typeof Contract;

const styles = StyleSheet.create({ fill: { flex: 1 } });
