// The screen of one group: a pager of four pages ("Share Songs", "Overview", "Lit Tracks", "Members") under a
// header and a row of page labels. Everything it shows comes from the local mirror at once; the server is
// asked only for the member list (and, through the controls, for the user's actions). The hooks beside it
// hold the parts: the data (useFeedData), the pager (useFeedPager), the request for music (useRequestClock),
// the group's edits (useGroupEdits), the presses on songs (useSongTaps) and the add-song panel.
import { useState } from 'react';
import { Platform, StatusBar, StyleSheet, View } from 'react-native';
import { useNavigation, useRoute } from '@react-navigation/native';

import { useSystemBack } from '../../app/hooks/useSystemBack';
import { Routes, type Nav, type ScreenRoute } from '../../app/navigation/routes';
import type { GroupRecord } from '../../db/LocalDatabase';
import { FBEvent_MemberSongScreen, logEvent } from '../../notify/events';
import { searchHint } from '../Search/SearchResults';
import { Color_Black, Spacing, useScreenWindow } from '../Style';
import { AddSongPanel } from './AddSongPanel';
import { CurrentGroup } from './currentGroup';
import { FeedHeader } from './FeedHeader';
import { LitTracksPage, MembersPage, OverviewPage } from './FeedPages';
import { PageLabels, PagerView } from './FeedPager';
import { PANEL_SCREEN_INDEX } from './feedRules';
import { PromptTutorial, usePromptTutorial } from './PromptTutorial';
import { RequestControl } from './RequestControl';
import { shareInvite } from './shareInvite';
import { ShareSongsPage } from './ShareSongsPage';
import { useAddSongPanel } from './useAddSongPanel';
import { useFeedData } from './useFeedData';
import { useFeedPager } from './useFeedPager';
import { useGroupEdits } from './useGroupEdits';
import { useRequestClock } from './useRequestClock';
import { useSongTaps } from './useSongTaps';
import { WrongSongSheet } from './WrongSongSheet';

const EMPTY_GROUP: GroupRecord = {
  group_id: '',
  admin_id: null,
  playlist_id: null,
  group_name: '',
  group_code: '',
  party: false,
  LatestActivity: null,
  group_icon: 0,
  nextSimplePrompt: '',
};

export default function ChatScreen() {
  const navigation = useNavigation<Nav>();
  const params = useRoute<ScreenRoute<'ChatScreen'>>().params;
  const Data = params?.Data ?? EMPTY_GROUP;
  const groupId = Data.group_id;
  const window = useScreenWindow();

  // What is in front: a page of the pager (feedRules' FEED_PAGES) or the add-song panel.
  const [screenIndex, setScreenIndex] = useState(0);
  const feed = useFeedData({
    Data,
    ChatData: params?.ChatData,
    newestOnly: params?.ChatDataNewest === true,
    feedInFront: screenIndex === 0,
    joined: params?.joined === true,
  });
  const pager = useFeedPager(groupId, {
    screenIndex,
    setScreenIndex,
    // Arriving at "Members" asks for the members again.
    onArrive: (page) => {
      if (page === 3) void feed.readMembers();
    },
  });
  const clock = useRequestClock(groupId, feed.myPublicId, feed.tokenRef);
  const edits = useGroupEdits(Data, feed);
  const taps = useSongTaps(groupId, feed.tokenRef, screenIndex === 0);
  const panel = useAddSongPanel(groupId, {
    onShown: () => setScreenIndex(PANEL_SCREEN_INDEX),
    onClosed: () => {
      feed.load();
      setScreenIndex(0);
    },
    onAdded: feed.load,
  });
  const tutorial = usePromptTutorial();

  const onBack = () => {
    if (screenIndex === PANEL_SCREEN_INDEX) return panel.close();
    if (screenIndex === 1 && edits.editingIcon) return edits.endIconChange();
    if (screenIndex === 1 && edits.editingName) return edits.endRename();
    navigation.goBack();
  };
  useSystemBack(() => (tutorial.shown ? tutorial.end() : onBack()));

  const invite = () => void shareInvite(CurrentGroup.group_code || Data.group_code);
  const openMember = (publicId: string) => {
    void logEvent(FBEvent_MemberSongScreen, { group_id: groupId });
    navigation.navigate(Routes.GroupSongShared, { user: publicId, group: groupId });
  };

  const requestControl = (
    <RequestControl
      canPrompt={clock.canPrompt}
      requesting={clock.requesting}
      hours={clock.hours}
      minutes={clock.minutes}
      onPress={clock.request}
    />
  );

  const pages = [
    <ShareSongsPage
      key="feed"
      list={feed.list}
      myPublicId={feed.myPublicId}
      emptyAtOpen={feed.emptyAtOpen}
      loading={feed.readingHistory}
      onPressSong={taps.onSongPress}
      onUnfire={taps.onUnfire}
      onLongPressSong={taps.onSongLongPress}
      onAddSong={panel.open}
      requestControl={requestControl}
    />,
    <OverviewPage
      key="overview"
      groupCode={CurrentGroup.group_code || Data.group_code}
      selectedIcon={edits.selectedIcon}
      editingIcon={edits.editingIcon}
      onShareCode={invite}
      onEditIcon={edits.startIconChange}
      onPressIcon={edits.chooseIcon}
      onEndIconChange={edits.endIconChange}
      onLeave={edits.leave}
      onOpenOptions={() => navigation.navigate(Routes.GroupOptions, { Data })}
      iconRowRef={edits.iconRowRef}
    />,
    <LitTracksPage key="lit" tracks={feed.firedTracks} onPressSong={taps.onSongPress} />,
    <MembersPage
      key="members"
      members={feed.members}
      adminId={CurrentGroup.group_admin}
      myPublicId={feed.myPublicId}
      songCount={feed.songCount}
      onOpenMember={(m) => openMember(m.public_id)}
      refreshing={feed.membersRefreshing}
      onRefresh={() => void feed.refreshMembers()}
    />,
  ];

  return (
    <View style={styles.screen} testID="chat-screen">
      <StatusBar hidden={Platform.OS === 'android'} barStyle="light-content" />
      <FeedHeader
        name={edits.displayName}
        overview={pager.page === 1}
        onBack={onBack}
        onInvite={invite}
        renaming={edits.editingName}
        nameDraft={edits.nameDraft}
        onChangeName={edits.setNameDraft}
        onStartRename={edits.startRename}
        onSubmitName={edits.submitName}
        onDropRename={edits.dropRename}
        nameInputRef={edits.nameInputRef}
        editingIcon={edits.editingIcon}
        onEndIconChange={edits.endIconChange}
        waiting={edits.waiting}
      />
      <PageLabels page={pager.page} onPress={pager.goTo} labelRowRef={pager.labelRowRef} dimmed={edits.editingName} />
      <PagerView
        page={pager.page}
        pagerRef={pager.pagerRef}
        width={pager.pagerWidth}
        drawnPages={pager.drawnPages}
        scrollHandlers={pager.scrollHandlers}
        onLayout={pager.onLayout}
        pages={pages}
        locked={edits.editingIcon}
        onDimPress={edits.editingName ? edits.endRename : null}
      />
      <AddSongPanel
        visible={panel.visible}
        window={window}
        query={panel.query}
        onChangeQuery={panel.setQuery}
        onSubmit={(q) => panel.search.search(q)}
        status={panel.search.status}
        results={panel.search.results}
        selected={panel.search.selected}
        onSelect={panel.search.select}
        onClose={onBack}
        requestControl={requestControl}
        hint={searchHint(panel.search.platform)}
        inputRef={panel.inputRef}
      />
      {taps.correcting ? (
        <WrongSongSheet
          message={taps.correcting}
          token={feed.tokenRef.current.APIToken}
          onClose={taps.closeCorrection}
        />
      ) : null}
      {tutorial.shown ? <PromptTutorial onEnded={tutorial.end} bottomInset={Spacing.md} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Color_Black },
});
