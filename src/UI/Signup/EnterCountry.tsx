// The country step of the profile (reached only by its route name).
import * as React from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import { Ionicons } from '../Style/icons';
import { editProfile } from '../../api/ServerApi';
import { usePending } from '../../app/hooks/usePending';
import { Routes, type Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import {
  Text,
  BackArrow,
  Color_BlackOne,
  Color_DarkGrey,
  Color_InactiveSignupGrey,
  Color_Primary,
  Color_UnderlineGrey,
  Color_White,
  Heading,
  NextArrow,
  Radius,
  Screen,
  Spacing,
  Type,
  screenStyles,
  Surface,
} from '../Style';
import { countryItems, type CountryItem } from './countries';

export const COUNTRY_PLACEHOLDER = 'Select your Country';

export default function EnterCountry() {
  const navigation = useNavigation<Nav>();
  const route = useRoute();
  const params = (route.params ?? {}) as { Name?: unknown; Age?: unknown };
  const [Name] = React.useState(typeof params.Name === 'string' ? params.Name : '');
  const [Age] = React.useState(typeof params.Age === 'string' ? params.Age : '');
  const [APIToken, setAPIToken] = React.useState('');
  const [Country, setCountry] = React.useState<CountryItem | null>(null);
  const [filledCountry, setFilledCountry] = React.useState(false);
  const [open, setOpen] = React.useState(false);
  // Only this screen's own request counts: an earlier step's finished save must not move the user on.
  const saving = usePending('setProfile', { onDone: () => navigation.navigate(Routes.ConnectStream) });

  React.useEffect(() => {
    void SettingsStore.getItem(Keys.APIToken).then((t) => setAPIToken(t ?? ''));
  }, []);

  const choose = (item: CountryItem) => {
    setCountry(item);
    setFilledCountry(true);
    setOpen(false);
  };

  const next = () => {
    saving.run(editProfile(Name, Age, Country?.value ?? '', APIToken));
    navigation.navigate(Routes.ConnectStream);
  };

  return (
    <Screen testID="screen-EnterCountry">
      <BackArrow onPress={() => navigation.goBack()} />
      <Heading title={'And, where are you\nfrom ?'} />
      <Text style={styles.label}>Country</Text>
      <Pressable
        testID="country-picker"
        accessibilityRole="button"
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.select, pressed && styles.pressed]}
      >
        <Text style={[styles.selectText, !Country && styles.placeholder]} numberOfLines={1}>
          {Country ? Country.label : COUNTRY_PLACEHOLDER}
        </Text>
        <Ionicons name="chevron-down" size={20} color={Color_DarkGrey} />
      </Pressable>
      <View style={screenStyles.rowEnd}>{filledCountry && <NextArrow onPress={next} testID="country-next" />}</View>

      <Modal visible={open} transparent animationType="slide" onRequestClose={() => setOpen(false)}>
        <View style={styles.sheetBackdrop}>
          <View style={[styles.sheet, screenStyles.sheetColumn]}>
            <View style={styles.sheetHead}>
              <Text style={styles.sheetTitle}>{COUNTRY_PLACEHOLDER}</Text>
              <Pressable onPress={() => setOpen(false)} accessibilityLabel="Close" hitSlop={10}>
                <Ionicons name="close" size={24} color={Color_White} />
              </Pressable>
            </View>
            <ScrollView>
              {countryItems.map((item) => (
                <Pressable
                  key={item.value}
                  onPress={() => choose(item)}
                  testID={`country-${item.value}`}
                  style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
                >
                  <Text style={[styles.rowText, Country?.value === item.value && styles.rowChosen]}>{item.label}</Text>
                  {Country?.value === item.value && <Ionicons name="checkmark" size={20} color={Color_Primary} />}
                </Pressable>
              ))}
            </ScrollView>
          </View>
        </View>
      </Modal>
    </Screen>
  );
}

const styles = StyleSheet.create({
  label: { ...Type.label, color: Color_DarkGrey },
  select: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: Spacing.md,
    borderBottomWidth: 1.5,
    borderBottomColor: Color_UnderlineGrey,
  },
  pressed: { opacity: 0.7 },
  selectText: { ...Type.input, color: Color_White, flex: 1 },
  placeholder: { color: Color_InactiveSignupGrey },
  sheetBackdrop: { flex: 1, backgroundColor: Surface.sheetBackdrop, justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '75%',
    backgroundColor: Color_BlackOne,
    borderTopLeftRadius: Radius.sheet,
    borderTopRightRadius: Radius.sheet,
    paddingBottom: Spacing.xl,
  },
  sheetHead: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: Spacing.xl - Spacing.xxs,
    paddingVertical: Spacing.lg + Spacing.xxs,
  },
  sheetTitle: { ...Type.input, fontWeight: '700', color: Color_White },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingHorizontal: Spacing.xl - Spacing.xxs,
    paddingVertical: Spacing.md + Spacing.xxs,
  },
  rowPressed: { backgroundColor: Surface.rowPressed },
  rowText: { ...Type.body, lineHeight: undefined, color: Color_White },
  rowChosen: { color: Color_Primary, fontWeight: '600' },
});
