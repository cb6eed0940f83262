// The feed's header: back and "Invite", then the group's name, which "Overview" lets the user rename in place
// (the pencil). While a rename runs, the buttons are dimmed; while an icon is being chosen, the whole header
// is, and a tap on it ends the choice.
import type { RefObject } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import {
  Text,
  TextInput,
  Color_DarkGrey,
  Color_Transparent,
  Color_White,
  Color_Yellow,
  HitSize,
  Icon,
  Layout,
  Spacing,
  Type,
} from '../Style';
import { headerName } from './feedRules';

export type FeedHeaderProps = {
  name: string;
  /** "Overview" is in front: the name is cut shorter and may be renamed. */
  overview: boolean;
  onBack: () => void;
  onInvite: () => void;
  renaming: boolean;
  nameDraft: string;
  onChangeName: (text: string) => void;
  onStartRename: () => void;
  onSubmitName: () => void;
  /** The input lost its focus. */
  onDropRename: () => void;
  nameInputRef: RefObject<TextInput | null>;
  editingIcon: boolean;
  onEndIconChange: () => void;
  /** A rename or an icon change waits to be sent: a small mark beside the name. */
  waiting?: boolean;
};

export function FeedHeader({
  name,
  overview,
  onBack,
  onInvite,
  renaming,
  nameDraft,
  nameInputRef,
  editingIcon,
  waiting,
  ...on
}: FeedHeaderProps) {
  return (
    <View style={styles.header}>
      <View style={styles.headerRow}>
        <Pressable
          onPress={onBack}
          style={styles.headerButton}
          accessibilityRole="button"
          accessibilityLabel="Back"
          hitSlop={8}
          testID="header-back"
        >
          <Icon name="back" size={28} color={Color_White} />
        </Pressable>
        <Pressable
          onPress={onInvite}
          style={[styles.headerButton, styles.invite]}
          accessibilityRole="button"
          hitSlop={8}
          testID="feed-invite"
        >
          <Text style={styles.inviteText}>Invite</Text>
        </Pressable>
        {renaming ? <View style={styles.dim} testID="header-buttons-dim" /> : null}
      </View>
      <View style={styles.nameRow}>
        {renaming ? (
          <TextInput
            ref={nameInputRef}
            value={nameDraft}
            onChangeText={on.onChangeName}
            onSubmitEditing={on.onSubmitName}
            onBlur={on.onDropRename}
            selectTextOnFocus
            style={styles.nameInput}
            keyboardAppearance="dark"
            returnKeyType="done"
            testID="feed-name-input"
          />
        ) : (
          <Text style={styles.name} numberOfLines={1} accessibilityRole="header" testID="feed-name">
            {headerName(name, overview)}
          </Text>
        )}
        {waiting && !renaming ? (
          <View
            style={styles.pending}
            accessible
            accessibilityRole="image"
            accessibilityLabel="Waiting to send"
            testID="feed-name-pending"
          >
            <Icon name="time" size={14} color={Color_DarkGrey} />
          </View>
        ) : null}
        {overview && !renaming ? (
          <Pressable
            onPress={on.onStartRename}
            hitSlop={10}
            accessibilityRole="button"
            accessibilityLabel="Rename group"
            testID="feed-edit-name"
          >
            <Icon name="pencil" size={18} color={Color_Yellow} />
          </Pressable>
        ) : null}
      </View>
      {editingIcon ? <Pressable style={styles.dim} onPress={on.onEndIconChange} testID="header-dim" /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  header: { paddingTop: Layout.topInset, paddingHorizontal: Spacing.md },
  headerRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  headerButton: { minWidth: HitSize, minHeight: HitSize, justifyContent: 'center' },
  invite: { alignItems: 'flex-end', paddingRight: Spacing.xs },
  inviteText: { ...Type.button, color: Color_Yellow },
  nameRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: Spacing.xs, minHeight: 48 },
  name: { ...Type.display, color: Color_White, marginRight: Spacing.sm, flexShrink: 1 },
  nameInput: {
    ...Type.display,
    color: Color_White,
    flex: 1,
    paddingVertical: 0,
    borderBottomWidth: 1,
    borderBottomColor: Color_Yellow,
  },
  pending: { marginRight: Spacing.sm, opacity: 0.8 },
  dim: { ...StyleSheet.absoluteFill, backgroundColor: Color_Transparent },
});
