// Joining a group from a link that carries its code: a black screen while the session is checked (and
// renewed when it is about to end), the join is sent and the group stored; then the group's feed, with
// the group list under it.
import { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { CommonActions, useNavigation, useRoute, type NavigationProp, type ParamListBase, type RouteProp } from '@react-navigation/native';

import { joinNewGroupFromAPI } from '../../api/ServerApi';
import { usePending } from '../../api/usePending';
import { Routes } from '../../app/routes';
import { TokenPolicies } from '../../app/token';
import { useTokenCheck } from '../../app/useTokenCheck';
import { AddJoinGroupDetailsToDB } from '../../db/LocalDatabase';
import { Alerts } from '../../platform/alert';
import { useSystemBack } from '../Onboard/systemBack';
import { Color_Black, Color_DarkGrey } from '../Style/colors';

/** The link's code as the number it names: leading zeros are lost; no number gives null. */
export function linkGroupCode(code: unknown): number | null {
  const n = parseInt(String(code ?? ''), 10);
  return Number.isFinite(n) ? n : null;
}

export default function GroupJoin() {
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const route = useRoute<RouteProp<{ GroupJoin: { Code?: string } | undefined }, 'GroupJoin'>>();
  const groupCode = useRef(linkGroupCode(route.params?.Code));
  const live = useRef(true);

  useSystemBack(() => navigation.goBack());

  const join = usePending('joinNewGroup', {
    onDone: (slice) => {
      const group = AddJoinGroupDetailsToDB(slice.Data);
      if (group) {
        navigation.dispatch(
          CommonActions.reset({
            index: 1,
            routes: [{ name: Routes.GroupMain }, { name: Routes.ChatScreen, params: { title: group.group_name, Data: group } }],
          }),
        );
        return;
      }
      Alerts.alert('Group could not be joined');
      navigation.navigate(Routes.GroupMain);
    },
    onError: () => navigation.navigate(Routes.GroupMain),
  });

  const token = useTokenCheck(TokenPolicies.GroupJoin, {
    navigateToAuth: () => live.current && navigation.navigate(Routes.Auth),
    proceed: (t) => {
      if (live.current) join.run(joinNewGroupFromAPI(groupCode.current ?? '', '', t));
    },
  });
  const check = useRef(token.checkToken);

  useEffect(() => {
    live.current = true;
    void check.current();
    return () => {
      live.current = false;
    };
  }, []);

  return (
    <View style={styles.screen} testID="group-join">
      <ActivityIndicator color={Color_DarkGrey} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Color_Black, alignItems: 'center', justifyContent: 'center' },
});
