// Development builds only (index.ts loads it under that guard): hooks for the feed benchmark in the browser.
// It fills one group with a long history and draws a plain virtualised list of the same entries, given up
// front, to compare the feed with.
import { AppRegistry, FlatList, StyleSheet, View } from 'react-native';

import { getDb } from '../db/database';
import {
  addNewGroup,
  addNewSong,
  addNewUser,
  CreateNewMessage,
  filterMessagesByGroupId,
  updateGroupLatestActivityIsolated,
  type MessageRecord,
} from '../db/LocalDatabase';
import { Color_Black } from '../UI/Style';
import { entryHeight, FeedEntry } from '../UI/Feed/FeedEntry';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
function at(s: number): string {
  const d = new Date(Date.UTC(2026, 0, 1) + s * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

const noop = () => undefined;

type Mounted = { unmount(): void } | undefined | null;
let plain: Mounted = null;

function PlainFeed({ rows, me }: { rows: MessageRecord[]; me: string }) {
  const offsets: number[] = [];
  let y = 0;
  for (const m of rows) {
    offsets.push(y);
    y += entryHeight(m, me);
  }
  return (
    <View style={styles.plain}>
      <FlatList
        data={rows}
        inverted
        keyExtractor={(m) => m.message_id}
        renderItem={({ item }) => <FeedEntry message={item} myPublicId={me} onPress={noop} onUnfire={noop} />}
        getItemLayout={(_, index) => ({
          length: rows[index] ? entryHeight(rows[index], me) : 0,
          offset: offsets[index] ?? 0,
          index,
        })}
        initialNumToRender={10}
        maxToRenderPerBatch={10}
        windowSize={9}
        testID="plain-feed"
      />
    </View>
  );
}

export function installFeedBench(): void {
  AppRegistry.registerComponent('PlainFeedBench', () => PlainFeed);
  (globalThis as Record<string, unknown>).__quavelFeedBench = {
    /** One group of `messages` entries (songs, joins, requests) by the user `me` and others, in one write. */
    seed(groupId: string, me: string, messages: number): void {
      getDb().transaction(() => {
        addNewUser('Bench Listener', me);
        for (let u = 0; u < 20; u++) addNewUser(`Friend${u} Example`, `fu${u}`);
        const songs = Array.from({ length: 300 }, (_, s) =>
          addNewSong(`ft${s}`, `Feed Song Number ${s}`, `Artist ${s % 37}`, `Album ${s % 51}`, `https://x/${s}`, ''),
        );
        addNewGroup(groupId, me, '', 'Long History', false, '555555', 2);
        for (let m = 0; m < messages; m++) {
          const kind = m % 10;
          CreateNewMessage(
            groupId,
            kind === 0 || kind === 5 ? me : `fu${m % 20}`,
            kind < 8 ? songs[m % songs.length] : null,
            `fm${m}`,
            true,
            kind < 8 ? 'Recommendation' : kind === 8 ? 'Joined' : 'SimplePrompt',
            at(50_000_000 + m * 60),
            true,
            m % 3,
          );
        }
        updateGroupLatestActivityIsolated();
      });
    },
    rows: (groupId: string): MessageRecord[] => filterMessagesByGroupId(groupId),
    mountPlain(rootTag: unknown, rows: MessageRecord[], me: string): void {
      // On the web the call hands back the mounted application, which unmounts it.
      plain = AppRegistry.runApplication('PlainFeedBench', {
        rootTag,
        initialProps: { rows, me },
      }) as unknown as Mounted;
    },
    unmountPlain(): void {
      plain?.unmount();
      plain = null;
    },
  };
}

const styles = StyleSheet.create({
  plain: { flex: 1, backgroundColor: Color_Black },
});
