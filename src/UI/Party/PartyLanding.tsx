// "Landing": name a new party, or go to "Join" to enter a friend's code.
import { StyleSheet, View } from 'react-native';

import {
  Text,
  Color_BlackOne,
  Color_DarkGrey,
  Color_Primary,
  Heading,
  Icon,
  PrimaryButton,
  SecondaryButton,
  Spacing,
  TextField,
  Type,
} from '../Style';
import { pageStyles } from './partyStyles';

export type PartyLandingProps = {
  name: string;
  onChangeName: (name: string) => void;
  onCreate: () => void;
  onOpenJoin: () => void;
};

export function PartyLanding({ name, onChangeName, onCreate, onOpenJoin }: PartyLandingProps) {
  return (
    <View style={pageStyles.page} testID="party-landing">
      <View style={styles.hero}>
        <View style={styles.heroIcon}>
          <Icon name="music" size={44} color={Color_Primary} />
        </View>
        <Heading title="Party Mode" subtitle="Start a jukebox your friends add songs to, or join theirs." />
      </View>
      <TextField
        testID="party-name"
        placeholder="Enter Party Name"
        value={name}
        onChangeText={onChangeName}
        returnKeyType="done"
        onSubmitEditing={onCreate}
        maxLength={40}
      />
      <PrimaryButton title="Create Party" testID="party-create" onPress={onCreate} style={styles.gap} />
      <View style={styles.or}>
        <View style={styles.rule} />
        <Text style={styles.orText}>or</Text>
        <View style={styles.rule} />
      </View>
      <SecondaryButton title="Join Party" testID="party-join-open" onPress={onOpenJoin} />
    </View>
  );
}

const styles = StyleSheet.create({
  gap: { marginTop: Spacing.lg },
  hero: { alignItems: 'flex-start', marginTop: Spacing.xxl },
  heroIcon: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: Color_BlackOne,
    alignItems: 'center',
    justifyContent: 'center',
  },
  or: { flexDirection: 'row', alignItems: 'center', gap: Spacing.md, marginVertical: Spacing.xl },
  rule: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: Color_DarkGrey },
  orText: { ...Type.caption, color: Color_DarkGrey },
});
