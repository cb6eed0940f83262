// "Join": a friend's six-digit code; a code no party has is refused under the field.
import { View } from 'react-native';

import { Text, Header, PrimaryButton, TextField } from '../Style';
import { PARTY_CODE_LENGTH } from './partyKeys';
import { pageStyles as styles } from './partyStyles';

export const JOIN_REFUSED_TEXT = 'No party has this code. Check it with the host.';
export const JOIN_TEXT = 'Enter the code shared by the game master and join the party. Enjoy!';

export type PartyJoinProps = {
  code: string;
  refused: boolean;
  /** The code is with the server. */
  sending: boolean;
  onChangeCode: (typed: string) => void;
  onJoin: () => void;
  onBack: () => void;
};

export function PartyJoin({ code, refused, sending, onChangeCode, onJoin, onBack }: PartyJoinProps) {
  return (
    <View style={styles.page} testID="party-join-page">
      <Header title="Join Party" onBack={onBack} />
      <Text style={styles.label}>Enter secret code</Text>
      <TextField
        testID="party-code-input"
        kind="number"
        value={code}
        onChangeText={onChangeCode}
        maxLength={PARTY_CODE_LENGTH}
        placeholder="000000"
        error={refused ? JOIN_REFUSED_TEXT : null}
        keyboardType="phone-pad"
        returnKeyType="done"
        onSubmitEditing={onJoin}
      />
      <Text style={styles.body}>{JOIN_TEXT}</Text>
      <View style={styles.grow} />
      <PrimaryButton
        title="JOIN PARTY!"
        testID="party-join"
        disabled={code.length !== PARTY_CODE_LENGTH}
        busy={sending}
        onPress={onJoin}
        style={styles.footer}
      />
    </View>
  );
}
