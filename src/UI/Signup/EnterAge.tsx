// The age step of the profile (reached only by its route name).
import * as React from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import { Routes } from '../../app/routes';
import { AccountScreen, BackArrow, Field, Heading, NextArrow, accountStyles } from '../Onboard/AccountKit';
import type { Nav } from '../Onboard/navTypes';

/** The text up to the first space. */
export function firstWord(text: string): string {
  const at = text.indexOf(' ');
  return at < 0 ? text : text.slice(0, at);
}

export default function EnterAge() {
  const navigation = useNavigation<Nav>();
  const route = useRoute();
  const [Name] = React.useState(() => {
    const param = (route.params as { Name?: unknown } | undefined)?.Name;
    return firstWord(typeof param === 'string' ? param : '');
  });
  const [Age, setAge] = React.useState('');
  const [filledAge, setFilledAge] = React.useState(false);

  const onChange = (text: string) => {
    setAge(text);
    setFilledAge(text !== '');
  };
  const next = () => navigation.navigate(Routes.EnterCountry, { Name, Age });

  return (
    <AccountScreen testID="screen-EnterAge">
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.scroll}>
        <BackArrow onPress={() => navigation.goBack()} />
        <Heading title={`How old are you ${Name} ?`} />
        <View style={accountStyles.form}>
          <Field
            label="Age"
            testID="profile-age"
            value={Age}
            onChangeText={onChange}
            keyboardType={Platform.OS === 'ios' ? 'number-pad' : 'phone-pad'}
            selectTextOnFocus
            returnKeyType="done"
            onSubmitEditing={next}
          />
        </View>
        <View style={accountStyles.rowEnd}>{filledAge && <NextArrow onPress={next} testID="age-next" />}</View>
      </ScrollView>
    </AccountScreen>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, paddingBottom: 28 },
});
