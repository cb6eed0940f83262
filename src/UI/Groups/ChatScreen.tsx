// STUB — to be replaced by the group feed screen. It only shows which group was opened and goes back, so
// the group list, creation and joining can land on their route before the feed exists.
import { StyleSheet, Text, View } from 'react-native';
import { useNavigation, useRoute, type NavigationProp, type ParamListBase, type RouteProp } from '@react-navigation/native';

import type { GroupRecord } from '../../db/LocalDatabase';
import { Color_Black, Color_SubHeadingGrey } from '../Style/colors';
import { Header } from '../Style/Header';
import { Spacing, Type } from '../Style/theme';

type Params = { ChatScreen: { title: string; Data: GroupRecord } };

export default function ChatScreen() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const { params } = useRoute<RouteProp<Params, 'ChatScreen'>>();
  return (
    <View style={styles.screen} testID="chat-screen">
      <Header title={params?.title ?? ''} onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        <Text style={styles.code} testID="chat-code">
          {params?.Data?.group_code ?? ''}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Color_Black, paddingTop: Spacing.xl },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  code: { ...Type.heading, color: Color_SubHeadingGrey },
});
