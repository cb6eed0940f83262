// Creating a group in two pages: its name, then its icon from a snapping carousel of the nine group icons.
// The created group is stored in the mirror and its feed opens with the group list under it.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  FlatList,
  Image,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { CommonActions, useNavigation } from '@react-navigation/native';

import { createNewGroupFromAPI } from '../../api/ServerApi';
import { usePending } from '../../app/hooks/usePending';
import { useSystemBack } from '../../app/hooks/useSystemBack';
import { Routes, type Nav } from '../../app/navigation/routes';
import { Keys, SettingsStore } from '../../settings/store';
import { addNewGroup, getGroup, getUserFromUserId } from '../../db/LocalDatabase';
import {
  FBEvent_CreateGroupAction,
  FBEvent_CreateGroupIconScreen,
  FBEvent_CreateGroupScreen,
  logEvent,
} from '../../notify/events';
import { Alerts } from '../../platform/alert';
import {
  Text,
  BusyOverlay,
  Color_BlackOne,
  Color_DarkGrey,
  Color_SubHeadingGrey,
  Color_White,
  GetGroupImage,
  GroupIconsState,
  Header,
  ICON_CAROUSEL_WIDTH,
  Layout,
  PrimaryButton,
  Radius,
  Screen,
  screenStyles,
  sized,
  Sizes,
  Spacing,
  TextField,
  Type,
  type GroupIcon,
  useScreenWindow,
  type TextInput,
} from '../Style';
import { GroupsPicture } from './GroupsPicture';

export const GROUP_NAME_MAX = 12;
/** Off-centre carousel items are drawn this opaque. */
export const OFF_CENTRE_OPACITY = 0.7;
// Browsers end a scroll without a momentum event: a pause this long counts as the carousel settling.
const SETTLE_MS = 120;

/** Characters as the user sees them (an emoji counts once). */
export function nameLength(name: string): number {
  return [...name].length;
}

/** The carousel row in front for a scroll offset. */
export function itemAtOffset(x: number, itemWidth: number, count: number): number {
  return Math.max(0, Math.min(count - 1, Math.round(x / itemWidth)));
}

export default function NewGroup() {
  const navigation = useNavigation<Nav>();
  const [screenIndex, setScreenIndex] = useState<0 | 1>(0);
  const [groupName, setGroupName] = useState('');
  const [GroupIcons] = useState<readonly GroupIcon[]>(GroupIconsState);
  const [SelectedImageIndex, setSelectedImageIndex] = useState(-1);
  const [CurrentlySelectedImage, setCurrentlySelectedImage] = useState<GroupIcon['imageURL'] | null>(null);
  const [centred, setCentred] = useState(0);
  const createdGroup = useRef(false);
  const input = useRef<TextInput>(null);
  const carousel = useRef<FlatList<GroupIcon>>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const { width: windowWidth } = useScreenWindow();
  const carouselWidth = Math.min(ICON_CAROUSEL_WIDTH, windowWidth || ICON_CAROUSEL_WIDTH);
  const itemWidth = sized(Sizes.iconCarouselItem);
  const preview = sized(Sizes.iconPreview);

  useEffect(() => {
    void logEvent(FBEvent_CreateGroupScreen);
    return () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    };
  }, []);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        createdGroup.current = false;
      }),
    [navigation],
  );

  const handleBackPress = () => {
    if (screenIndex === 1) setScreenIndex(0);
    else navigation.goBack();
  };
  useSystemBack(handleBackPress);

  const onSubmitCreateGroup = () => {
    if (nameLength(groupName) > GROUP_NAME_MAX) {
      Alerts.alert('The Group name should be less than 12 characters');
      input.current?.focus();
      return;
    }
    if (groupName === '') {
      input.current?.focus();
      return;
    }
    createdGroup.current = false;
    setSelectedImageIndex(0);
    setCurrentlySelectedImage(GetGroupImage(0));
    setCentred(0);
    void logEvent(FBEvent_CreateGroupIconScreen);
    setScreenIndex(1);
  };

  const handleSnapToItem = useCallback((i: number) => {
    setCentred(i);
    setCurrentlySelectedImage(GetGroupImage(i));
    setSelectedImageIndex(i);
  }, []);

  const settleAt = (x: number) => handleSnapToItem(itemAtOffset(x, itemWidth, GroupIcons.length));

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const x = e.nativeEvent.contentOffset.x;
    setCentred(itemAtOffset(x, itemWidth, GroupIcons.length));
    if (Platform.OS !== 'web') return;
    if (settleTimer.current) clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(() => settleAt(x), SETTLE_MS);
  };

  const bringToFront = (i: number) => {
    carousel.current?.scrollToOffset({ offset: i * itemWidth, animated: true });
    handleSnapToItem(i);
  };

  const create = usePending('createNewGroup', {
    onDone: (slice) => {
      void (async () => {
        const created = slice.Data || null;
        const id = created?.groupId;
        if (id == null) {
          // A refusal carries no group to store.
          Alerts.alert('Error creating group');
          return;
        }
        const me = getUserFromUserId(await SettingsStore.getItem(Keys.PublicId));
        addNewGroup(id, me, created?.playlistId ?? null, groupName, false, created?.code ?? null, SelectedImageIndex);
        void logEvent(FBEvent_CreateGroupAction, { name: groupName, icon: SelectedImageIndex });
        createdGroup.current = true;
        const group = getGroup(id);
        if (!group) return;
        navigation.dispatch(
          CommonActions.reset({
            index: 1,
            routes: [
              { name: Routes.GroupMain },
              { name: Routes.ChatScreen, params: { title: groupName, Data: group } },
            ],
          }),
        );
      })();
    },
  });

  const onSubmitSelectIcon = async () => {
    if (SelectedImageIndex >= 0 && !createdGroup.current) {
      const token = (await SettingsStore.getItem(Keys.APIToken)) ?? '';
      create.run(createNewGroupFromAPI(groupName, token, false, String(SelectedImageIndex)));
      return;
    }
    Alerts.alert('Error creating group');
    navigation.navigate(Routes.GroupMain);
  };

  return (
    <Screen testID="new-group" padded={false} overlay={<BusyOverlay visible={create.pending} />}>
      <View style={styles.bar}>
        <Header title={screenIndex === 0 ? 'Create Group' : ''} onBack={handleBackPress} />
      </View>
      {screenIndex === 0 ? (
        <View style={styles.page} testID="new-group-name-page">
          <View style={styles.picture}>
            <GroupsPicture size={96} />
          </View>
          <Text style={styles.heading}>Enter Group Name</Text>
          <Text style={styles.sub}>Share code & let music take the wheel</Text>
          <TextField
            ref={input}
            value={groupName}
            onChangeText={setGroupName}
            placeholder="Enter Group Name Here"
            autoCapitalize="words"
            autoCorrect={false}
            returnKeyType="next"
            onSubmitEditing={onSubmitCreateGroup}
            testID="new-group-name"
            containerStyle={styles.field}
          />
          <View style={screenStyles.grow} />
          <PrimaryButton title="Next" onPress={onSubmitCreateGroup} testID="new-group-next" />
        </View>
      ) : (
        <View style={styles.page} testID="new-group-icon-page">
          <View style={styles.previewBox}>
            {CurrentlySelectedImage ? (
              <Image
                source={CurrentlySelectedImage}
                style={{ width: preview, height: preview, borderRadius: preview / 2 }}
                testID="new-group-preview"
              />
            ) : (
              <View style={[styles.placeholder, { width: preview, height: preview, borderRadius: preview / 2 }]} />
            )}
          </View>
          <Text style={[styles.heading, styles.centre]}>Choose Group Icon</Text>
          <Text style={[styles.sub, styles.centre]}>Curated by home artists for Quavel</Text>
          <View style={[styles.carouselBox, { width: carouselWidth }]}>
            <FlatList
              ref={carousel}
              horizontal
              data={GroupIcons}
              keyExtractor={(_, i) => String(i)}
              showsHorizontalScrollIndicator={false}
              snapToInterval={itemWidth}
              decelerationRate="fast"
              disableIntervalMomentum
              bounces={false}
              contentContainerStyle={{ paddingHorizontal: (carouselWidth - itemWidth) / 2 }}
              getItemLayout={(_, i) => ({ length: itemWidth, offset: itemWidth * i, index: i })}
              onScroll={onScroll}
              scrollEventThrottle={16}
              onMomentumScrollEnd={(e) => settleAt(e.nativeEvent.contentOffset.x)}
              testID="new-group-carousel"
              renderItem={({ item, index }) => (
                <Pressable
                  onPress={() => bringToFront(index)}
                  testID={`new-group-icon-${index}`}
                  accessibilityRole="button"
                  accessibilityLabel={`Icon ${index + 1} by ${item.title}`}
                  accessibilityState={{ selected: index === SelectedImageIndex }}
                  style={{
                    width: itemWidth,
                    opacity: index === centred ? 1 : OFF_CENTRE_OPACITY,
                    alignItems: 'center',
                  }}
                >
                  <Image
                    source={item.imageURL}
                    style={{ width: itemWidth - Spacing.lg, height: itemWidth - Spacing.lg, borderRadius: Radius.lg }}
                  />
                  <Text style={styles.by}>by</Text>
                  <Text style={styles.credit} numberOfLines={1}>
                    {item.title}
                  </Text>
                </Pressable>
              )}
            />
          </View>
          <View style={screenStyles.grow} />
          <PrimaryButton title="Submit" onPress={() => void onSubmitSelectIcon()} testID="new-group-submit" />
        </View>
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  bar: { paddingHorizontal: Spacing.md },
  page: { flex: 1, paddingHorizontal: Spacing.gutter, paddingBottom: Layout.footer },
  picture: { alignItems: 'center', marginTop: Spacing.xl, marginBottom: Spacing.xl },
  heading: { ...Type.title, color: Color_White },
  sub: { ...Type.body, color: Color_SubHeadingGrey, marginTop: Spacing.sm },
  centre: { textAlign: 'center' },
  field: { marginTop: Spacing.xl },
  previewBox: { alignItems: 'center', marginTop: Spacing.md, marginBottom: Spacing.lg },
  placeholder: { backgroundColor: Color_BlackOne },
  carouselBox: { alignSelf: 'center', marginTop: Spacing.xl },
  by: { ...Type.caption, color: Color_DarkGrey, marginTop: Spacing.sm },
  credit: { ...Type.label, color: Color_White },
});
