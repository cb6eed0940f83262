// A party's end is told once on the device: a guest back online may hear it from a refused song and from
// the party screen, in either order. The screen tells each end of a party it holds; a refused song says it
// only when nothing told it yet.
const told = new Map<string, 'song' | 'screen'>();

/** Whether this teller is to tell the end of the party (and it counts as told); false when it was told. */
export function tellPartyEnd(groupId: string, by: 'song' | 'screen'): boolean {
  const before = told.get(groupId);
  if (before === 'song' || (before === 'screen' && by === 'song')) return false;
  told.set(groupId, by);
  return true;
}

/** For tests: nothing told yet, as in a fresh app. */
export function resetToldPartyEnds(): void {
  told.clear();
}
