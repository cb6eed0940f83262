// Which page the party screen shows and for which party: every move between "Landing", "Join", "Create"
// and "Feed" is one event here, so a page can only be left the ways listed below.
import { PARTY_CODE_LENGTH } from './partyKeys';

export type PartyState = 'Landing' | 'Join' | 'Create' | 'Feed';

/** The party the device is in, as the screen shows it; an empty id means none is known yet. */
export type Party = {
  id: string;
  code: string;
  name: string;
  /** The viewer's public id and the host's: the host takes suggestions. */
  me: string | null;
  admin: string | null;
};

export type PartyMachine = {
  state: PartyState;
  party: Party;
  /** What is typed on "Landing" and "Join"; both outlive a move between the two. */
  nameDraft: string;
  codeDraft: string;
  joinRefused: boolean;
};

export type PartyEvent =
  | { type: 'nameTyped'; name: string }
  | { type: 'codeTyped'; code: string }
  | { type: 'openJoin' }
  /** The header's back arrow, on "Join" and "Create". */
  | { type: 'back' }
  /** The system back leaves "Join" only; elsewhere it does nothing. */
  | { type: 'systemBack' }
  | { type: 'next' }
  | { type: 'joinSent' }
  | { type: 'joinRefused' }
  /** Nothing is stored: the start page. */
  | { type: 'noParty' }
  /** A party stored on the device, shown before the server confirms it. */
  | { type: 'resumed'; party: Party }
  /** A party this device just made: its code is shown first. */
  | { type: 'created'; party: Party }
  /** The server's group list holds the party. */
  | { type: 'found'; party: Party }
  /** A sync finished: a known party shows its feed. */
  | { type: 'synced' }
  /** Back on the screen without a party id: a feed with nothing to show gives way to the start page. */
  | { type: 'lost' }
  /** The party is over on this device: everything about it is forgotten. */
  | { type: 'closed' }
  /** The host closed the party elsewhere: a device in it forgets it, as its own close would. */
  | { type: 'ended' };

export const NO_PARTY: Party = { id: '', code: '', name: '', me: null, admin: null };

export const initialParty: PartyMachine = {
  state: 'Landing',
  party: NO_PARTY,
  nameDraft: '',
  codeDraft: '',
  joinRefused: false,
};

export function isHost(party: Party): boolean {
  return party.me !== null && party.me === party.admin;
}

/** Digits only, at most a code's length: "65-43 21 9" is typed as "654321". */
export function codeOf(typed: string): string {
  return typed.replace(/\D+/g, '').slice(0, PARTY_CODE_LENGTH);
}

/** The next machine; the same object when the event changes nothing, so the screen does not redraw. */
export function partyReducer(m: PartyMachine, event: PartyEvent): PartyMachine {
  const to = (state: PartyState): PartyMachine => (m.state === state ? m : { ...m, state });
  switch (event.type) {
    case 'nameTyped':
      return { ...m, nameDraft: event.name };
    case 'codeTyped':
      return { ...m, codeDraft: codeOf(event.code), joinRefused: false };
    case 'openJoin':
      return m.state === 'Landing' ? to('Join') : m;
    case 'back':
      return m.state === 'Join' || m.state === 'Create' ? to('Landing') : m;
    case 'systemBack':
      return m.state === 'Join' ? to('Landing') : m;
    case 'next':
      return m.state === 'Create' ? to('Feed') : m;
    case 'joinSent':
      return m.joinRefused ? { ...m, joinRefused: false } : m;
    case 'joinRefused':
      return { ...m, joinRefused: true };
    case 'noParty':
      return to('Landing');
    case 'resumed':
      return { ...m, state: 'Feed', party: event.party };
    case 'found':
      return { ...m, state: event.party.id ? 'Feed' : m.state, party: event.party };
    case 'created':
      return { ...m, state: 'Create', party: event.party };
    case 'synced':
      return m.party.id ? to('Feed') : m;
    case 'lost':
      return !m.party.id && m.state === 'Feed' ? to('Landing') : m;
    case 'closed':
      return { ...m, state: 'Landing', party: NO_PARTY, nameDraft: '', codeDraft: '' };
    case 'ended':
      return m.party.id ? { ...m, state: 'Landing', party: NO_PARTY, nameDraft: '', codeDraft: '' } : m;
  }
}
