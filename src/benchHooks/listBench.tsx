// Development builds only (index.ts loads it under that guard): hooks for the group-list benchmark in the
// browser. It fills the mirror, commits single writes the list must redraw for, and draws a plain
// virtualised list of the same rows, given up front, to compare with.
import { useEffect, useState } from 'react';
import { AppRegistry, FlatList, StyleSheet, View } from 'react-native';

import { getDb } from '../db/database';
import {
  addNewGroup,
  addNewSong,
  addNewUser,
  CreateNewMessage,
  GetGroupListData,
  updateGroupLatestActivityIsolated,
  type GroupListEntry,
} from '../db/LocalDatabase';
import { Color_Black, sized, Sizes } from '../UI/Style';
import { GroupRow } from '../UI/GroupList/GroupRow';

const pad = (n: number, w = 2) => String(n).padStart(w, '0');
/** A UTC time text `s` seconds after the start of 2026. */
function at(s: number): string {
  const d = new Date(Date.UTC(2026, 0, 1) + s * 1000);
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

let setPlainRows: ((rows: GroupListEntry[]) => void) | null = null;
const noop = () => undefined;

function PlainGroupList({ rows }: { rows: GroupListEntry[] }) {
  const [data, setData] = useState(rows);
  useEffect(() => {
    setPlainRows = setData;
    return () => {
      setPlainRows = null;
    };
  }, []);
  const row = sized(Sizes.groupRow);
  return (
    <View style={styles.plain}>
      <FlatList
        data={data}
        keyExtractor={(e) => e.group.group_id}
        renderItem={({ item }) => <GroupRow entry={item} myPublicId="me" now={0} onOpen={noop} />}
        getItemLayout={(_, index) => ({ length: row.height, offset: row.height * index, index })}
        initialNumToRender={12}
        windowSize={7}
        testID="plain-list"
      />
    </View>
  );
}

export function installListBench(): void {
  AppRegistry.registerComponent('PlainGroupListBench', () => PlainGroupList);
  (globalThis as Record<string, unknown>).__quavelListBench = {
    /** Groups with messages spread over them, users and songs, in one write. */
    seed(groups: number, messages: number): void {
      getDb().transaction(() => {
        addNewUser('Jamie Listener', 'me');
        for (let u = 0; u < 200; u++) addNewUser(`Friend${u} Example`, `u${u}`);
        const songs = Array.from({ length: 1000 }, (_, s) =>
          addNewSong(`t${s}`, `Song ${s}`, `Artist ${s % 97}`, `Album ${s % 211}`, `https://x/${s}`, ''),
        );
        for (let g = 0; g < groups; g++) addNewGroup(`g${g}`, 'me', '', `Group ${g}`, false, String(100000 + g), g % 9);
        for (let m = 0; m < messages; m++) {
          const kind = m % 5;
          CreateNewMessage(
            `g${(m * 7919) % groups}`,
            kind === 4 ? 'me' : `u${m % 200}`,
            kind < 3 ? songs[m % songs.length] : null,
            `m${m}`,
            true,
            kind < 3 ? 'Recommendation' : kind === 3 ? 'Joined' : 'SimplePrompt',
            at(m * 60),
            m % 3 !== 0,
          );
        }
        updateGroupLatestActivityIsolated();
      });
    },
    /** One committed write that brings group `g` to the top of the list with a newer message. */
    touch(g: number, n: number): void {
      getDb().transaction(() => {
        CreateNewMessage(`g${g}`, `u${n % 200}`, null, `touch${n}`, true, 'Joined', at(10_000_000 + n), false);
        updateGroupLatestActivityIsolated();
      });
    },
    rows: (): GroupListEntry[] => GetGroupListData(),
    mountPlain(rootTag: unknown, rows: GroupListEntry[]): void {
      AppRegistry.runApplication('PlainGroupListBench', { rootTag, initialProps: { rows } });
    },
    setPlain(rows: GroupListEntry[]): void {
      setPlainRows?.(rows);
    },
  };
}

const styles = StyleSheet.create({
  plain: { flex: 1, backgroundColor: Color_Black },
});
