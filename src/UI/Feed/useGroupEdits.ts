// The group's edits from the feed: the rename in the header and the icon chosen on "Overview" (shown and
// stored at once, sent through the outbox, put back if the server refuses them), and leaving the group.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScrollView } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { joinNewGroupFromAPI } from '../../api/ServerApi';
import { useLater, useMounted } from '../../app/hooks/useLater';
import { usePending } from '../../app/hooks/usePending';
import type { Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { DeleteGroupFromDB, GetGroupIcon, getGroup, type GroupRecord } from '../../db/LocalDatabase';
import { putGroupIcon, putGroupName } from '../../db/outboxStore';
import { useQuery } from '../../db/useQuery';
import {
  FBEvent_EditGroupIconAction,
  FBEvent_EditGroupIconModal,
  FBEvent_EditGroupNameAction,
  FBEvent_EditGroupNameModal,
  logEvent,
} from '../../notify/events';
import type { KindName } from '../../outbox/kinds';
import { onSettled, queueAction } from '../../outbox/outbox';
import { usePendingAction } from '../../outbox/usePendingAction';
import { Alerts } from '../../platform/alert';
import { CurrentGroup, fillCurrentGroup } from './currentGroup';
import type { FeedData } from './useFeedData';
import type { TextInput } from '../Style';
export const RENAME_FOCUS_MS = 250;
export const NAME_TOO_LONG = 'Group Name should be less than 12 characters';
const EDIT_ACTIONS: readonly KindName[] = ['rename', 'icon'];

export function useGroupEdits(Data: GroupRecord, feed: Pick<FeedData, 'opened' | 'sendGroupDetails' | 'tokenRef'>) {
  const navigation = useNavigation<Nav>();
  const groupId = Data.group_id;
  const liveRef = useMounted();
  const later = useLater();
  const { sendGroupDetails } = feed;

  // What this screen set last, with the mirror's value it was set over: a later change in the mirror
  // (another member's edit, arrived through the sync) wins over it.
  const [renamed, setRenamed] = useState<{ name: string; over: string | null } | null>(null);
  const [chosenIcon, setChosenIcon] = useState<{ icon: number; over: number | null } | null>(null);
  const [editingName, setEditingName] = useState(false);
  const [nameDraft, setNameDraft] = useState('');
  const [editingIcon, setEditingIcon] = useState(false);
  const nameInputRef = useRef<TextInput>(null);
  const iconRowRef = useRef<ScrollView>(null);
  // Another member's rename or icon change reaches the mirror through the sync: the header follows it.
  const storedName = useQuery(() => getGroup(groupId)?.group_name ?? null, [groupId]);
  const storedIcon = useQuery(() => GetGroupIcon(groupId), [groupId]);
  const [openedOver] = useState(() => ({ name: storedName, icon: storedIcon }));
  const nameElsewhere =
    storedName != null && storedName !== (renamed ? renamed.over : openedOver.name) ? storedName : null;
  /** The name in the header: shown once the feed has opened, and the new one as soon as a rename is sent. */
  const displayName = nameElsewhere ?? renamed?.name ?? (feed.opened ? Data.group_name : '');
  /** The icon first in the row: the mirror's as the feed opened, then the last one confirmed. */
  const iconElsewhere =
    storedIcon != null && storedIcon !== (chosenIcon ? chosenIcon.over : openedOver.icon) ? storedIcon : null;
  const selectedIcon = iconElsewhere ?? chosenIcon?.icon ?? feed.opened?.icon ?? -1;

  const endIconChange = useCallback(() => setEditingIcon(false), []);
  /** A rename or an icon change of this group still waits for the server. */
  const waiting = usePendingAction(EDIT_ACTIONS, groupId);

  // The feed's record follows too: the members' answer is keyed by the name, a rename sends the icon.
  useEffect(() => {
    if (nameElsewhere != null) fillCurrentGroup({ group_name: nameElsewhere });
  }, [nameElsewhere]);
  useEffect(() => {
    if (iconElsewhere != null) fillCurrentGroup({ group_icon: iconElsewhere });
  }, [iconElsewhere]);

  // A rename the server accepted: the members are read again under the new name.
  useEffect(
    () =>
      onSettled((s) => {
        if (s.kind !== 'rename' || s.groupId !== groupId || !s.accepted || !liveRef.current) return;
        fillCurrentGroup({
          group_id: groupId,
          group_name: getGroup(groupId)?.group_name ?? CurrentGroup.group_name,
          group_code: Data.group_code,
          group_admin: Data.admin_id?.public_id ?? '',
          group_icon: GetGroupIcon(groupId) ?? CurrentGroup.group_icon,
          group_data: null,
        });
        void SettingsStore.getItem(Keys.APIToken).then((t) => liveRef.current && sendGroupDetails(t));
      }),
    [groupId, Data.group_code, Data.admin_id?.public_id, liveRef, sendGroupDetails],
  );

  // ---- rename ----

  const submitName = () => {
    if (nameDraft.length > 12) {
      Alerts.alert(NAME_TOO_LONG);
      return;
    }
    const name = nameDraft;
    const before = storedName ?? displayName;
    void logEvent(FBEvent_EditGroupNameAction, { group_id: groupId });
    // Shown at once, the mirror included; the outbox sends it (and puts the old name back if refused). The
    // screen takes it with the mirror's write, so no frame reads the old name as another member's.
    void queueAction('rename', groupId, { target: groupId, name, icon: CurrentGroup.group_icon, before }, () => {
      putGroupName(groupId, name);
      setRenamed({ name, over: name });
      fillCurrentGroup({ group_name: name });
      return true;
    });
    nameInputRef.current?.blur();
    setEditingName(false);
  };
  const startRename = () => {
    void logEvent(FBEvent_EditGroupNameModal, { group_id: groupId });
    setEditingName(true);
    setNameDraft(displayName);
    later(RENAME_FOCUS_MS, () => nameInputRef.current?.focus());
  };
  const endRename = () => {
    nameInputRef.current?.blur();
    setEditingName(false);
  };

  // ---- icon ----

  const startIconChange = () => {
    void logEvent(FBEvent_EditGroupIconModal, { group_id: groupId });
    setEditingIcon(true);
  };
  // The icon row goes back to its start (the current icon) once the change has ended: scrolled before, the
  // row's locking would stop the scroll half way in a browser.
  useEffect(() => {
    if (!editingIcon) iconRowRef.current?.scrollTo({ x: 0, animated: true });
  }, [editingIcon]);

  const chooseIcon = (index: number) => {
    Alerts.alert('Do you want to set this as the Group Icon?', undefined, [
      {
        text: 'Yes',
        onPress: () =>
          void (async () => {
            const t = await SettingsStore.getItem(Keys.APIToken);
            if (!t || !liveRef.current) return;
            const before = storedIcon;
            void logEvent(FBEvent_EditGroupIconAction, { icon_index: index });
            const name = CurrentGroup.group_name || Data.group_name;
            // The group's icon at once (a later rename sends it); the outbox puts the old one back if refused.
            await queueAction(
              'icon',
              groupId,
              { target: groupId, name, icon: index, ...(before === null ? {} : { before }) },
              () => {
                putGroupIcon(groupId, index);
                setChosenIcon({ icon: index, over: index });
                fillCurrentGroup({ group_icon: index });
                return true;
              },
            );
            if (liveRef.current) endIconChange();
          })(),
      },
      // The choice ends here too: the header and the pencil come back.
      { text: 'No', style: 'cancel', onPress: endIconChange },
    ]);
  };

  // ---- leaving ----

  const leaving = usePending('joinNewGroup', {
    onDone: (slice) => {
      if (slice.Data === false || slice.Data == null || slice.Data === '') {
        Alerts.alert('Error Leaving Group');
        return;
      }
      // Emptied from the mirror first; a group a sync has already taken out of it is left all the same.
      DeleteGroupFromDB(groupId);
      Alerts.alert('Group Left');
      navigation.goBack();
    },
    onError: () => Alerts.alert('Error Leaving Group'),
  });

  const leave = () => {
    Alerts.alert('Leaving Group', 'Are you sure you want to leave the group?', [
      {
        text: 'Yes',
        onPress: () =>
          void (async () => {
            const t = await SettingsStore.getItem(Keys.APIToken);
            if (liveRef.current) leaving.run(joinNewGroupFromAPI(-1, groupId, t));
          })(),
      },
      { text: 'No', style: 'cancel' },
    ]);
  };

  return {
    displayName,
    selectedIcon,
    editingName,
    nameDraft,
    setNameDraft,
    nameInputRef,
    startRename,
    submitName,
    endRename,
    /** The input lost its focus: the rename ends unsent. */
    dropRename: () => setEditingName(false),
    /** A rename or an icon change waits to be sent. */
    waiting,
    editingIcon,
    iconRowRef,
    startIconChange,
    chooseIcon,
    endIconChange,
    leave,
  };
}

export type GroupEdits = ReturnType<typeof useGroupEdits>;
