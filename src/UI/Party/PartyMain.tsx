// The jukebox: one screen moving between naming a new party ("Landing"), entering a friend's code
// ("Join"), showing a new party's code ("Create") and the party's songs ("Feed"). The moves and what a
// party keeps across restarts are `useParty`'s; each page draws itself.
import { useNavigation } from '@react-navigation/native';

import { Routes, type Nav } from '../../app/navigation/routes';
import { BusyOverlay, Screen } from '../Style';
import { PartyCreated } from './PartyCreated';
import { PartyFeed } from './PartyFeed';
import { PartyJoin } from './PartyJoin';
import { PartyLanding } from './PartyLanding';
import { useParty } from './useParty';

export default function PartyMain() {
  const navigation = useNavigation<Nav>();
  const jukebox = useParty();

  const addSong = () =>
    navigation.navigate(Routes.PartySearch, {
      screen: Routes.PartySearchSong,
      params: { onGoBack: () => jukebox.refresh() },
    });

  return (
    <Screen
      testID="screen-PartyMain"
      padded={jukebox.state !== 'Feed'}
      overlay={<BusyOverlay visible={jukebox.busy} />}
    >
      {jukebox.state === 'Landing' ? (
        <PartyLanding
          name={jukebox.nameDraft}
          onChangeName={jukebox.typeName}
          onCreate={jukebox.create}
          onOpenJoin={jukebox.openJoin}
        />
      ) : null}

      {jukebox.state === 'Join' ? (
        <PartyJoin
          code={jukebox.codeDraft}
          refused={jukebox.joinRefused}
          sending={jukebox.joining}
          onChangeCode={jukebox.typeCode}
          onJoin={jukebox.join}
          onBack={jukebox.back}
        />
      ) : null}

      {jukebox.state === 'Create' ? (
        <PartyCreated code={jukebox.party.code} onBack={jukebox.back} onNext={jukebox.next} />
      ) : null}

      {jukebox.state === 'Feed' ? (
        <PartyFeed
          party={jukebox.party}
          refreshing={jukebox.refreshing}
          loading={jukebox.readingHistory}
          listRef={jukebox.listRef}
          onRefresh={jukebox.refresh}
          onClose={jukebox.close}
          onAddSong={addSong}
        />
      ) : null}
    </Screen>
  );
}
