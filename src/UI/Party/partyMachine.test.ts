// The moves the screen tests cannot reach or do not look at: the back arrow on "Create", the system back
// outside "Join", a sync or a refocus without a party, and what a close forgets.
import {
  initialParty,
  partyReducer,
  type Party,
  type PartyEvent,
  type PartyMachine,
  type PartyState,
} from './partyMachine';

const FRIDAY: Party = { id: 'p1', code: '654321', name: 'Friday', me: 'host-1', admin: 'host-1' };

const on = (state: PartyState, party: Party = FRIDAY): PartyMachine => ({ ...initialParty, state, party });
const after = (m: PartyMachine, ...events: PartyEvent[]) => events.reduce(partyReducer, m);

describe('the party machine', () => {
  test.each<[PartyState, PartyEvent['type'], PartyState]>([
    ['Create', 'back', 'Landing'],
    ['Create', 'systemBack', 'Create'],
    ['Feed', 'systemBack', 'Feed'],
  ])('on "%s", %s leads to "%s"', (from, type, to) => {
    expect(after(on(from), { type } as PartyEvent).state).toBe(to);
  });

  test('a sync shows the feed of a known party, and brings none back once the party is closed', () => {
    expect(after(on('Create'), { type: 'synced' }).state).toBe('Feed');
    expect(after(on('Feed'), { type: 'closed' }, { type: 'synced' }).state).toBe('Landing');
  });

  test('back on the screen without a party id, an empty feed gives way to "Landing"; other pages stay', () => {
    expect(after(on('Feed', { ...FRIDAY, id: '' }), { type: 'lost' }).state).toBe('Landing');
    expect(after(on('Join', { ...FRIDAY, id: '' }), { type: 'lost' }).state).toBe('Join');
    expect(after(on('Feed'), { type: 'lost' }).state).toBe('Feed');
  });

  test('a refused code is marked until the code is changed or sent again', () => {
    const refused = after(on('Join'), { type: 'codeTyped', code: '999999' }, { type: 'joinRefused' });
    expect(refused.joinRefused).toBe(true);
    expect(after(refused, { type: 'codeTyped', code: '99999' }).joinRefused).toBe(false);
    expect(after(refused, { type: 'joinSent' }).joinRefused).toBe(false);
  });

  test.each<PartyState>(['Landing', 'Join', 'Create', 'Feed'])(
    'a close on "%s" forgets the party and what was typed',
    (from) => {
      const typed = after(on(from), { type: 'nameTyped', name: 'Friday' }, { type: 'codeTyped', code: '654321' });
      expect(after(typed, { type: 'closed' })).toEqual(initialParty);
    },
  );
});

describe('a party that ended elsewhere', () => {
  test.each<PartyState>(['Feed', 'Create'])('on "%s" it forgets the party and returns to the start', (from) => {
    expect(after(on(from), { type: 'ended' })).toEqual(initialParty);
  });

  test('with no party known (already closed, or still joining) it changes nothing', () => {
    const joining = after(on('Join', { ...FRIDAY, id: '' }), { type: 'codeTyped', code: '654321' });
    expect(after(joining, { type: 'ended' })).toBe(joining);
  });
});
