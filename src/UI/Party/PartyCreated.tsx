// "Create": the new party's code to share, then "NEXT" to its feed.
import { StyleSheet, View } from 'react-native';

import { Text, Color_Primary, Header, PrimaryButton, Spacing, Type } from '../Style';
import { pageStyles } from './partyStyles';

export const CREATE_TEXT = 'Share this code with your friends and start a party. Let’s get Partying!';

export type PartyCreatedProps = {
  code: string;
  onBack: () => void;
  onNext: () => void;
};

export function PartyCreated({ code, onBack, onNext }: PartyCreatedProps) {
  return (
    <View style={pageStyles.page} testID="party-created">
      <Header title="Party Mode" onBack={onBack} />
      <View style={styles.codeBox}>
        <Text style={pageStyles.label}>Your secret code</Text>
        <Text style={styles.blank}> </Text>
        <Text style={styles.code} testID="party-code" selectable>
          {code}
        </Text>
      </View>
      <Text style={pageStyles.body}>{CREATE_TEXT}</Text>
      <View style={pageStyles.grow} />
      <PrimaryButton title="NEXT" testID="party-next" onPress={onNext} style={pageStyles.footer} />
    </View>
  );
}

const styles = StyleSheet.create({
  codeBox: { alignItems: 'center', marginTop: Spacing.xxl },
  blank: { ...Type.caption },
  code: { fontSize: 48, fontWeight: '800', letterSpacing: 10, color: Color_Primary },
});
