// The three pages of the profile tab, drawn from what the screen hands them.
import * as React from 'react';
import { Keyboard, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { FEEDBACK_MAX_LENGTH } from '../../rules/accountRules';
import { Globals } from '../../settings/globals';
import { AppleMusicLogo, SpotifyLogo } from '../ConnectStream/ServiceLogos';
import {
  Text,
  TextInput,
  CachedImage,
  Color_BlackOne,
  Color_DarkGrey,
  Color_LoadingView,
  Color_Primary,
  Color_SubHeadingGrey,
  Color_TransparentBlack,
  Color_White,
  Emblem,
  Icon,
  PrimaryButton,
  Radius,
  Spacing,
  Type,
  sized,
  type SizeSet,
  Artwork,
  Surface,
} from '../Style';
import { Ionicons } from '../Style/icons';
import { cutTileText, type ServiceCard, type SongTile } from './profileRules';
import { Gradient } from '../Style/Gradient';

export type ProfileFacts = { userName: string; location: string; emailId: string; service: ServiceCard };

// Larger type and pictures on a tall window.
const PageSizes = {
  badge: { tall: 168, regular: 136 },
  name: { tall: 32, regular: 26 },
  tileArt: { tall: 140, regular: 112 },
  tileName: { tall: 14, regular: 13 },
  logo: { tall: 46, regular: 40 },
  emblem: { tall: 150, regular: 116 },
} satisfies Record<string, SizeSet<number>>;

export function ProfilePage({
  facts,
  tiles,
  onSongPressed,
}: {
  facts: ProfileFacts;
  tiles: SongTile[];
  onSongPressed: (tile: SongTile) => void;
}) {
  const art = sized(PageSizes.tileArt);
  return (
    <ScrollView contentContainerStyle={styles.page} showsVerticalScrollIndicator={false} testID="profile-page">
      <Gradient
        colors={[...Artwork.sunset]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={[styles.badge, { height: sized(PageSizes.badge) }]}
      >
        <Ionicons name="musical-notes" size={120} color={Artwork.noteFaint} style={styles.badgeNotes} />
        <Ionicons name="musical-note" size={56} color={Artwork.noteFainter} style={styles.badgeDisc} />
        <Text style={styles.hello}>Hello</Text>
        <Text style={[styles.name, { fontSize: sized(PageSizes.name) }]} numberOfLines={2} testID="profile-name">
          {facts.userName}
        </Text>
      </Gradient>

      <View style={styles.card} testID={`profile-service-${facts.service}`}>
        {facts.service === 'apple' ? (
          <AppleMusicLogo size={sized(PageSizes.logo)} />
        ) : (
          <SpotifyLogo size={sized(PageSizes.logo)} />
        )}
        <View style={styles.cardText}>
          <Text style={styles.serviceName}>{facts.service === 'apple' ? 'Apple Music' : 'Spotify'}</Text>
          {/* One line: a long address gives way, the country stays whole. */}
          <View style={styles.detailLine} testID="profile-detail">
            <Text style={[styles.detail, styles.email]} numberOfLines={1}>
              {facts.emailId}
            </Text>
            {facts.location !== '' && (
              <Text style={[styles.detail, styles.country]} numberOfLines={1}>
                {facts.emailId !== '' ? `  ·  ${facts.location}` : facts.location}
              </Text>
            )}
          </View>
        </View>
      </View>

      <Text style={styles.sectionTitle}>Songs shared</Text>
      {tiles.length === 0 ? (
        <View style={styles.noSongs} testID="profile-no-songs">
          <Icon name="music" size={28} color={Color_DarkGrey} />
          <Text style={styles.noSongsText}>No songs shared</Text>
        </View>
      ) : (
        <ScrollView
          horizontal
          showsHorizontalScrollIndicator={false}
          style={styles.tilesRow}
          contentContainerStyle={styles.tiles}
          testID="profile-tiles"
        >
          {tiles.map((t) => (
            <Pressable
              key={t.message.message_id}
              onPress={() => onSongPressed(t)}
              accessibilityRole="button"
              accessibilityLabel={`${t.song.name} by ${t.song.artist}`}
              testID={`profile-tile-${t.message.message_id}`}
              style={({ pressed }) => [styles.tile, { width: art }, pressed && styles.pressed]}
            >
              <CachedImage
                uri={t.song.albumArt}
                style={[styles.tileArt, { width: art, height: art }]}
                placeholderSize={art / 3}
              />
              <Text
                style={[styles.tileName, { fontSize: sized(PageSizes.tileName) }]}
                numberOfLines={1}
                testID="profile-tile-name"
              >
                {cutTileText(t.song.name, Globals.Dimensions)}
              </Text>
              <Text style={styles.tileArtist} numberOfLines={1} testID="profile-tile-artist">
                {cutTileText(t.song.artist, Globals.Dimensions)}
              </Text>
            </Pressable>
          ))}
        </ScrollView>
      )}
    </ScrollView>
  );
}

export function InvitePage({ onInvite }: { onInvite: () => void }) {
  return (
    <View style={styles.fillPage} testID="invite-page">
      <View style={styles.middle}>
        <Emblem icon="people" size={sized(PageSizes.emblem)} />
        <Text style={styles.bigTitle}>Connect & Share</Text>
        <Text style={[styles.lines, styles.firstLine]}>Invite your friends and create groups</Text>
        <Text style={styles.lines}>to start sharing music now!</Text>
      </View>
      <PrimaryButton title="Invite Now" testID="profile-invite-now" onPress={onInvite} />
    </View>
  );
}

export function FeedbackPage({
  text,
  onChangeText,
  submitted,
  onSubmit,
}: {
  text: string;
  onChangeText: (text: string) => void;
  submitted: boolean;
  onSubmit: () => void;
}) {
  const [focused, setFocused] = React.useState(false);
  return (
    <ScrollView contentContainerStyle={styles.fillPage} keyboardShouldPersistTaps="handled" testID="feedback-page">
      <Text style={styles.bigTitle}>Any Thoughts?</Text>
      <Text style={styles.feedbackIntro}>Please leave us a comment, we will be happy to hear from you</Text>
      <View style={styles.fieldWrap}>
        <TextInput
          value={text}
          onChangeText={onChangeText}
          placeholder="Enter your feedback here"
          placeholderTextColor={Color_DarkGrey}
          multiline
          numberOfLines={5}
          maxLength={FEEDBACK_MAX_LENGTH}
          autoCapitalize="sentences"
          returnKeyType="next"
          submitBehavior="blurAndSubmit"
          onSubmitEditing={() => Keyboard.dismiss()}
          editable={!submitted}
          textAlignVertical="top"
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={[styles.field, focused && styles.fieldFocused]}
          testID="feedback-field"
        />
        {submitted && (
          <View style={styles.submitted} testID="feedback-submitted">
            <Icon name="checkCircle" size={36} color={Color_Primary} />
            <Text style={styles.submittedText}> Feedback Submitted!</Text>
          </View>
        )}
      </View>
      <View style={styles.grow} />
      <PrimaryButton title="Submit" testID="feedback-submit" disabled={submitted} onPress={onSubmit} />
    </ScrollView>
  );
}

const FIELD_LINES = 5;

const styles = StyleSheet.create({
  page: { paddingHorizontal: Spacing.gutter, paddingTop: Spacing.sm, paddingBottom: Spacing.xxl },
  fillPage: { flexGrow: 1, paddingHorizontal: Spacing.gutter, paddingTop: Spacing.lg, paddingBottom: Spacing.xl },
  grow: { flex: 1, minHeight: Spacing.xl },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.7 },

  badge: { borderRadius: Radius.xl, padding: Spacing.xl, justifyContent: 'flex-end', overflow: 'hidden' },
  badgeNotes: { position: 'absolute', right: -12, top: -14 },
  badgeDisc: { position: 'absolute', left: Spacing.xl, top: Spacing.lg },
  hello: { ...Type.subtitle, color: Surface.softWhite },
  name: { ...Type.title, color: Color_White, marginTop: Spacing.xxs },

  card: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: Color_BlackOne,
    borderRadius: Radius.lg,
    padding: Spacing.lg,
    marginTop: Spacing.lg,
  },
  cardText: { flex: 1, marginLeft: Spacing.lg },
  serviceName: { ...Type.bodyBold, color: Color_White },
  detailLine: { flexDirection: 'row', marginTop: Spacing.xxs },
  detail: { ...Type.caption, color: Color_DarkGrey },
  email: { flexShrink: 1 },
  country: { flexShrink: 0 },

  sectionTitle: { ...Type.heading, color: Color_White, marginTop: Spacing.xxl, marginBottom: Spacing.md },
  // The row runs to the window's edges, its first tile in line with the page.
  tilesRow: { marginHorizontal: -Spacing.gutter },
  tiles: { gap: Spacing.lg, paddingHorizontal: Spacing.gutter },
  tile: {},
  tileArt: { borderRadius: Radius.md },
  tileName: { ...Type.bodyBold, color: Color_White, marginTop: Spacing.sm },
  tileArtist: { ...Type.caption, color: Color_DarkGrey, marginTop: Spacing.xxs },
  noSongs: {
    height: 120,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: Color_TransparentBlack,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
  },
  noSongsText: { ...Type.body, color: Color_DarkGrey },

  bigTitle: { ...Type.title, color: Color_White, textAlign: 'center', marginTop: Spacing.gutter },
  lines: { ...Type.body, color: Color_SubHeadingGrey, textAlign: 'center' },
  firstLine: { marginTop: Spacing.md },
  feedbackIntro: {
    ...Type.body,
    color: Color_SubHeadingGrey,
    textAlign: 'center',
    marginTop: Spacing.md,
    paddingHorizontal: Spacing.sm,
  },
  fieldWrap: { marginTop: Spacing.xl, borderRadius: Radius.lg, overflow: 'hidden' },
  field: {
    ...Type.body,
    color: Color_White,
    backgroundColor: Color_BlackOne,
    minHeight: (Type.body.lineHeight ?? 22) * FIELD_LINES + Spacing.lg * 2,
    padding: Spacing.lg,
    borderRadius: Radius.lg,
    borderWidth: 1,
    borderColor: Color_BlackOne,
    // The lit border shows focus; the browser's own ring would draw over the rounded corners.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  fieldFocused: { borderColor: Color_Primary },
  submitted: {
    ...StyleSheet.absoluteFill,
    backgroundColor: Color_LoadingView,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.sm,
  },
  submittedText: { ...Type.bodyBold, color: Color_White },
});
