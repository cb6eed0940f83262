import type { Services } from '../services/index.js';
import type { GroupsTable } from '../db/schema.js';
import { timeText } from '../lib/time.js';

// A party's end, for the party routes and the join route that refuses a closed party's code.

export const PARTY_ENDED = 'This party has ended';

export function isClosedParty(g: Pick<GroupsTable, 'is_party' | 'party_closed_at'>): boolean {
  return g.is_party === 1 && g.party_closed_at != null;
}

/** Marks the party closed; closing again leaves the time it ended as it was. */
export async function closeParty(s: Services, groupId: string): Promise<void> {
  await s.db
    .updateTable('groups')
    .set({ party_closed_at: timeText() })
    .where('id', '=', groupId)
    .where('party_closed_at', 'is', null)
    .execute();
}
