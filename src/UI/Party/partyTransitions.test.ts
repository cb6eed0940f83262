// Every page move the machine allows, and every one it refuses, from each of the four pages; what a
// party event does to the party shown; how a typed code is read and who counts as the host.
import {
  codeOf,
  initialParty,
  isHost,
  NO_PARTY,
  partyReducer,
  type Party,
  type PartyEvent,
  type PartyMachine,
  type PartyState,
} from './partyMachine';

const FRIDAY: Party = { id: 'p1', code: '654321', name: 'Friday', me: 'guest-1', admin: 'host-1' };
const UNKNOWN: Party = { ...FRIDAY, id: '' };

const on = (state: PartyState, party: Party = FRIDAY): PartyMachine => ({
  ...initialParty,
  state,
  party,
  nameDraft: 'Friday',
  codeDraft: '654321',
});

type Row = [PartyEvent['type'], string, Party, Record<PartyState, PartyState>];
const stays = { Landing: 'Landing', Join: 'Join', Create: 'Create', Feed: 'Feed' } as const;

describe('the pages each event leads to, from every page', () => {
  test.each<Row>([
    ['openJoin', 'a party', FRIDAY, { ...stays, Landing: 'Join' }],
    ['back', 'a party', FRIDAY, { ...stays, Join: 'Landing', Create: 'Landing' }],
    ['systemBack', 'a party', FRIDAY, { ...stays, Join: 'Landing' }],
    ['next', 'a party', FRIDAY, { ...stays, Create: 'Feed' }],
    ['noParty', 'a party', FRIDAY, { Landing: 'Landing', Join: 'Landing', Create: 'Landing', Feed: 'Landing' }],
    ['synced', 'a party', FRIDAY, { Landing: 'Feed', Join: 'Feed', Create: 'Feed', Feed: 'Feed' }],
    ['synced', 'no party id', UNKNOWN, stays],
    ['lost', 'no party id', UNKNOWN, { ...stays, Feed: 'Landing' }],
    ['lost', 'a party', FRIDAY, stays],
  ])('%s with %s', (type, _label, party, expected) => {
    const reached = Object.fromEntries(
      (Object.keys(stays) as PartyState[]).map((from) => [
        from,
        partyReducer(on(from, party), { type } as PartyEvent).state,
      ]),
    );
    expect(reached).toEqual(expected);
  });

  test.each<PartyEvent['type']>(['openJoin', 'back', 'systemBack', 'next'])(
    '%s keeps the party and what was typed',
    (type) => {
      for (const from of Object.keys(stays) as PartyState[]) {
        const next = partyReducer(on(from), { type } as PartyEvent);
        expect([next.party, next.nameDraft, next.codeDraft]).toEqual([FRIDAY, 'Friday', '654321']);
      }
    },
  );
});

describe('what a party event shows', () => {
  test.each<[string, PartyState, PartyState, PartyEvent, Party]>([
    ['resumed', 'Landing', 'Feed', { type: 'resumed', party: FRIDAY }, FRIDAY],
    ['created', 'Landing', 'Create', { type: 'created', party: FRIDAY }, FRIDAY],
    // A party stored without its id still shows its feed from the mirror.
    ['resumed without an id', 'Landing', 'Feed', { type: 'resumed', party: UNKNOWN }, UNKNOWN],
    ['found', 'Join', 'Feed', { type: 'found', party: FRIDAY }, FRIDAY],
    ['found', 'Create', 'Feed', { type: 'found', party: FRIDAY }, FRIDAY],
    // A list entry without an id names no party to show: the page stays.
    ['found without an id', 'Join', 'Join', { type: 'found', party: UNKNOWN }, UNKNOWN],
    ['found without an id', 'Landing', 'Landing', { type: 'found', party: UNKNOWN }, UNKNOWN],
  ])('%s on "%s" shows "%s"', (_label, from, state, event, party) => {
    const next = partyReducer(on(from, NO_PARTY), event);
    expect([next.state, next.party, next.nameDraft, next.codeDraft]).toEqual([state, party, 'Friday', '654321']);
  });

  test('a name typed is kept as typed, blanks and all, and leaves the code and its refusal alone', () => {
    const refused: PartyMachine = { ...on('Landing'), joinRefused: true };
    expect(partyReducer(refused, { type: 'nameTyped', name: ' Fri day ' })).toEqual({
      ...refused,
      nameDraft: ' Fri day ',
    });
  });

  test('a close with no party id known still forgets what was typed', () => {
    expect(partyReducer(on('Join', UNKNOWN), { type: 'closed' })).toEqual(initialParty);
  });

  test('a refusal is marked on the page it arrives on, whatever the page', () => {
    expect(partyReducer(on('Join'), { type: 'joinRefused' })).toEqual({ ...on('Join'), joinRefused: true });
  });
});

describe('a code as typed', () => {
  test.each([
    ['654321', '654321'],
    ['65-43 21', '654321'],
    ['65-43 21 9', '654321'],
    ['1234567', '123456'],
    ['12 3', '123'],
    ['abc', ''],
    ['', ''],
  ])('"%s" is read as "%s"', (typed, code) => {
    expect(codeOf(typed)).toBe(code);
    expect(partyReducer(on('Join'), { type: 'codeTyped', code: typed }).codeDraft).toBe(code);
  });
});

describe('the host', () => {
  test.each<[string | null, string | null, boolean]>([
    ['host-1', 'host-1', true],
    ['guest-1', 'host-1', false],
    [null, 'host-1', false],
    // Nobody known on either side is not a host: a guest's device before its keys are read.
    [null, null, false],
  ])('me %s, admin %s: host %s', (me, admin, host) => {
    expect(isHost({ ...FRIDAY, me, admin })).toBe(host);
  });
});
