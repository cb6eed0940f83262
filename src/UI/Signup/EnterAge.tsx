// The age step of the profile (reached only by its route name).
import * as React from 'react';
import { View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import { Routes, type Nav } from '../../app/navigation/routes';
import { BackArrow, Heading, NextArrow, Screen, TextField, screenStyles } from '../Style';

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
    <Screen scroll testID="screen-EnterAge">
      <BackArrow onPress={() => navigation.goBack()} />
      <Heading title={`How old are you ${Name} ?`} />
      <View style={screenStyles.form}>
        <TextField
          kind="number"
          label="Age"
          testID="profile-age"
          value={Age}
          onChangeText={onChange}
          selectTextOnFocus
          returnKeyType="done"
          onSubmitEditing={next}
        />
      </View>
      <View style={screenStyles.rowEnd}>{filledAge && <NextArrow onPress={next} testID="age-next" />}</View>
    </Screen>
  );
}
