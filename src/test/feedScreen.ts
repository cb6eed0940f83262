// What the feed's screen tests share: a signed-in user "me", a friend "robin" and robin's group "Road Trip"
// in a fresh mirror, and the feed opened on it through the real navigation container and store.
import ChatScreen from '../UI/Feed/ChatScreen';
import type { AppStore } from '../api/store';
import { addNewGroup, addNewUser, getGroup, type GroupRecord } from '../db/LocalDatabase';
import { Keys } from '../settings/store';
import { memory } from './platform/settingsBackend';
import { makeToken, renderScreen, settle } from './screenHarness';
import { openTestDatabase } from './testDatabase';

/** The session token of "me": far from its expiry. */
export const FEED_TOKEN = makeToken(3_600_000_000, 'me');

/** A fresh mirror and settings holding the two users and the group (its tutorial seen). */
export function seedFeedGroup(): void {
  openTestDatabase();
  memory.set(Keys.APIToken, FEED_TOKEN);
  memory.set(Keys.PublicId, 'me');
  memory.set(Keys.PromptTutorial, 'true');
  addNewUser('Jamie Listener', 'me');
  addNewUser('Robin Ash', 'robin');
  addNewGroup('g1', 'robin', '', 'Road Trip', false, '123456', 3);
}

/** Opens the feed on "Road Trip" as the group list would, and lets its first steps settle. */
/** `under`: the route it is opened over, for a test of what leaving shows. */
export async function mountFeed(store: AppStore, under?: string): Promise<ReturnType<typeof renderScreen>> {
  const harness = renderScreen(ChatScreen, {
    route: 'ChatScreen',
    params: { title: 'Road Trip', Data: getGroup('g1') as GroupRecord },
    store,
    under,
  });
  await settle();
  return harness;
}
