// The group's edits from the feed: the rename in the header, the icon chosen on "Overview" (asked, sent, and
// stored once the server accepts it), and leaving the group.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ScrollView } from 'react-native';
import { useNavigation } from '@react-navigation/native';

import { EditGroupDetailsAPI, joinNewGroupFromAPI } from '../../api/ServerApi';
import { useLater, useMounted } from '../../app/hooks/useLater';
import { usePending } from '../../app/hooks/usePending';
import type { Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { DeleteGroupFromDB, GetGroupIcon, getGroup, setGroupIcon, type GroupRecord } from '../../db/LocalDatabase';
import { useQuery } from '../../db/useQuery';
import { FBEvent_EditGroupIconAction, FBEvent_EditGroupIconModal, FBEvent_EditGroupNameAction, FBEvent_EditGroupNameModal, logEvent } from '../../notify/events';
import { Alerts } from '../../platform/alert';
import { CurrentGroup, fillCurrentGroup } from './currentGroup';
import type { FeedData } from './useFeedData';

import type { TextInput } from '../Style';
export const RENAME_FOCUS_MS = 250;
export const NAME_TOO_LONG = 'Group Name should be less than 12 characters';
export const EDIT_FAILED = 'Could not change group icon!';

export function useGroupEdits(Data: GroupRecord, feed: Pick<FeedData, 'opened' | 'sendGroupDetails' | 'tokenRef'>) {
  const navigation = useNavigation<Nav>();
  const groupId = Data.group_id;
  const liveRef = useMounted();
  const later = useLater();
  const { sendGroupDetails, tokenRef } = feed;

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
  const nameElsewhere = storedName != null && storedName !== (renamed ? renamed.over : openedOver.name) ? storedName : null;
  /** The name in the header: shown once the feed has opened, and the new one as soon as a rename is sent. */
  const displayName = nameElsewhere ?? renamed?.name ?? (feed.opened ? Data.group_name : '');
  /** The icon first in the row: the mirror's as the feed opened, then the last one confirmed. */
  const iconElsewhere = storedIcon != null && storedIcon !== (chosenIcon ? chosenIcon.over : openedOver.icon) ? storedIcon : null;
  const selectedIcon = iconElsewhere ?? chosenIcon?.icon ?? feed.opened?.icon ?? -1;

  const editingGroupName = useRef(false);
  const renamedTo = useRef('');
  const iconSent = useRef(-1);
  const endIconChange = useCallback(() => setEditingIcon(false), []);

  // The feed's record follows too: the members' answer is keyed by the name, a rename sends the icon.
  useEffect(() => {
    if (nameElsewhere != null) fillCurrentGroup({ group_name: nameElsewhere });
  }, [nameElsewhere]);
  useEffect(() => {
    if (iconElsewhere != null) fillCurrentGroup({ group_icon: iconElsewhere });
  }, [iconElsewhere]);

  const editing = usePending('editGroupDet', {
    onDone: (slice) => {
      // A refusal comes back as a body without the edited group: it is a failure, not a change.
      const edited = (slice.Data || null)?.groupId != null;
      if (!edited) {
        editingGroupName.current = false;
        Alerts.alert(EDIT_FAILED);
        return;
      }
      if (editingGroupName.current) {
        fillCurrentGroup({
          group_id: groupId,
          group_name: renamedTo.current,
          group_code: Data.group_code,
          group_admin: Data.admin_id?.public_id ?? '',
          group_icon: GetGroupIcon(groupId) ?? CurrentGroup.group_icon,
          group_data: null,
        });
        void SettingsStore.getItem(Keys.APIToken).then((t) => liveRef.current && sendGroupDetails(t));
        editingGroupName.current = false;
        return;
      }
      // The accepted icon is the group's now: a later rename sends it, not the one the feed opened with.
      fillCurrentGroup({ group_icon: iconSent.current });
      if (setGroupIcon(groupId, iconSent.current)) endIconChange();
    },
    onError: () => {
      editingGroupName.current = false;
      Alerts.alert(EDIT_FAILED);
    },
  });

  // ---- rename ----

  const submitName = () => {
    if (nameDraft.length > 12) {
      Alerts.alert(NAME_TOO_LONG);
      return;
    }
    renamedTo.current = nameDraft;
    setRenamed({ name: nameDraft, over: storedName });
    void logEvent(FBEvent_EditGroupNameAction, { group_id: groupId });
    editingGroupName.current = true;
    editing.run(EditGroupDetailsAPI(nameDraft, groupId, CurrentGroup.group_icon, tokenRef.current.APIToken));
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
            setChosenIcon({ icon: index, over: storedIcon });
            void logEvent(FBEvent_EditGroupIconAction, { icon_index: index });
            editingGroupName.current = false;
            iconSent.current = index;
            editing.run(EditGroupDetailsAPI(CurrentGroup.group_name || Data.group_name, groupId, index, t));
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
    editingIcon,
    iconRowRef,
    startIconChange,
    chooseIcon,
    endIconChange,
    leave,
  };
}

export type GroupEdits = ReturnType<typeof useGroupEdits>;
