// STUB — to be replaced by the group feed screen. It only shows which group was opened and goes back, so
// the group list, creation and joining can land on their route before the feed exists.
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import type { Nav, ScreenRoute } from '../../app/navigation/routes';
import { Color_SubHeadingGrey, Header, Screen, Spacing, Type } from '../Style';

export default function ChatScreen() {
  const navigation = useNavigation<Nav>();
  const { params } = useRoute<ScreenRoute<'ChatScreen'>>();
  return (
    <Screen testID="chat-screen">
      <Header title={params?.title ?? ''} onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text style={styles.code} testID="chat-code">
          {params?.Data?.group_code ?? ''}
        </Text>
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  code: { ...Type.heading, color: Color_SubHeadingGrey, marginBottom: Spacing.xxxl },
});
