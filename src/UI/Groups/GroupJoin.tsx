// Joining a group from a link that carries its code: a black screen while the session is checked (and
// renewed when it is about to end), the join is sent and the group stored; then the group's feed, with
// the group list under it.
import { useEffect, useRef } from 'react';
import { ActivityIndicator, View } from 'react-native';
import { CommonActions, useNavigation, useRoute } from '@react-navigation/native';

import { hearingRefusal } from '../../api/outcome';
import { PARTY_ENDED } from '../../api/party';
import { joinNewGroupFromAPI } from '../../api/ServerApi';
import { usePending } from '../../app/hooks/usePending';
import { useSystemBack } from '../../app/hooks/useSystemBack';
import { useTokenCheck } from '../../app/hooks/useTokenCheck';
import { PendingLink } from '../../app/navigation/pendingLink';
import { Routes, type Nav, type ScreenRoute } from '../../app/navigation/routes';
import { TokenPolicies } from '../../app/token';
import { AddJoinGroupDetailsToDB } from '../../db/LocalDatabase';
import { Alerts } from '../../platform/alert';
import { Color_DarkGrey, Screen, screenStyles } from '../Style';

/** The link's code as the number it names: leading zeros are lost; no number gives null. */
export function linkGroupCode(code: unknown): number | null {
  const n = parseInt(String(code ?? ''), 10);
  return Number.isFinite(n) ? n : null;
}

export default function GroupJoin() {
  const navigation = useNavigation<Nav>();
  const route = useRoute<ScreenRoute<'GroupJoin'>>();
  const groupCode = useRef(linkGroupCode(route.params?.Code));
  const live = useRef(true);

  useSystemBack(() => navigation.goBack());

  // The server's words when it refused the code: a closed party's says so.
  const refusal = useRef('');
  const join = usePending('joinNewGroup', {
    onDone: (slice) => {
      if (slice.Data === false && refusal.current === PARTY_ENDED) {
        Alerts.alert(PARTY_ENDED);
        navigation.navigate(Routes.GroupMain);
        return;
      }
      const group = AddJoinGroupDetailsToDB(slice.Data);
      if (group) {
        navigation.dispatch(
          CommonActions.reset({
            index: 1,
            routes: [
              { name: Routes.GroupMain },
              { name: Routes.ChatScreen, params: { title: group.group_name, Data: group, joined: true } },
            ],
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
    navigateToAuth: () => {
      if (!live.current) return;
      // A link opened while the app runs signed out: the invitation waits for the sign-in or sign-up.
      const code = String(route.params?.Code ?? '');
      if (/^\d{6}$/.test(code)) void PendingLink.hold([Routes.GroupJoin, { Code: code }]);
      navigation.navigate(Routes.Auth);
    },
    proceed: (t) => {
      if (!live.current) return;
      refusal.current = '';
      join.run(
        hearingRefusal(joinNewGroupFromAPI(groupCode.current ?? '', '', t), (reason) => {
          refusal.current = reason;
        }),
      );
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
    <Screen testID="group-join">
      <View style={screenStyles.middle}>
        <ActivityIndicator color={Color_DarkGrey} />
      </View>
    </Screen>
  );
}
