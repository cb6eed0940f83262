import * as settings from '../../settings/store';
import { Keys } from '../../settings/store';
import { memory } from '../../test/platform/settingsBackend';
import { INVITE_KEPT_MS, PendingLink } from './pendingLink';

/** The module as a fresh start of the app has it: nothing held in memory, only what the store kept. */
function freshStart(): typeof PendingLink {
  let fresh: typeof PendingLink | undefined;
  jest.isolateModules(() => {
    // The same settings store, as the device keeps it across starts.
    jest.doMock('../../settings/store', () => settings);
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    fresh = (require('./pendingLink') as typeof import('./pendingLink')).PendingLink;
  });
  // isolateModules runs its callback synchronously, so the variable is set by now.
  return fresh!;
}

const AT = Date.UTC(2026, 4, 4, 10, 0, 0);
/**
 * The leading zero shows that the code stays text: as a number it would be 54321 and fail the
 * six-digit check. The tuple is readonly, so each hold gets a spread copy.
 */
const invite = ['GroupJoin', { Code: '054321' }] as const;

// Taking empties the link held in memory, which deleting the stored key alone would leave for the
// next test.
beforeEach(async () => {
  await PendingLink.take();
  memory.delete(Keys.PendingInvite);
});

describe('a waiting link', () => {
  test('an invitation outlives the start it was opened in, is opened once and then forgotten', async () => {
    await PendingLink.hold([...invite], AT);
    expect(JSON.parse(memory.get(Keys.PendingInvite)!)).toEqual({ route: 'GroupJoin', code: '054321', at: AT });
    const later = freshStart();
    expect(await later.take(AT + 60_000)).toEqual({ open: ['GroupJoin', { Code: '054321' }] });
    expect(memory.has(Keys.PendingInvite)).toBe(false);
    expect(await freshStart().take(AT + 60_000)).toBeNull();
  });

  // The limit is inclusive: an age of 86,400,000 ms still opens, 86,400,001 ms is expired.
  test.each([
    ['a day to the millisecond', INVITE_KEPT_MS, { open: ['GroupJoin', { Code: '054321' }] }],
    ['a day and a millisecond', INVITE_KEPT_MS + 1, { dropped: 'expired' }],
  ])('kept for %s: %j', async (_case, age, expected) => {
    await PendingLink.hold([...invite], AT);
    expect(await freshStart().take(AT + age)).toEqual(expected);
    // The same rule in the start that held it.
    await PendingLink.hold([...invite], AT);
    expect(await PendingLink.take(AT + age)).toEqual(expected);
    expect(memory.has(Keys.PendingInvite)).toBe(false);
  });

  // The first value makes JSON.parse throw; the others parse but fail a field check. Both ways end
  // as invalid.
  test.each([
    ['no JSON', 'GroupJoin/123456'],
    ['a code of five digits', JSON.stringify({ route: 'GroupJoin', code: '12345', at: AT })],
    ['a code that is no number', JSON.stringify({ route: 'GroupJoin', code: '12345x', at: AT })],
    ['another route', JSON.stringify({ route: 'ForgotPassword', code: '123456', at: AT })],
    ['no time', JSON.stringify({ route: 'GroupJoin', code: '123456' })],
  ])('a kept value with %s is dropped as invalid', async (_case, stored) => {
    memory.set(Keys.PendingInvite, stored);
    expect(await freshStart().take(AT)).toEqual({ dropped: 'invalid' });
    expect(memory.has(Keys.PendingInvite)).toBe(false);
  });

  test('an address that is no invitation waits in memory only, and comes before a kept invitation, which waits on', async () => {
    await PendingLink.hold([...invite], AT);
    await PendingLink.hold(['Profile', { index: '0' }], AT);
    // Taking the profile link returns before the store is read, so the invitation is still there
    // for the next start.
    expect(await PendingLink.take(AT)).toEqual({ open: ['Profile', { index: '0' }] });
    expect(await freshStart().take(AT)).toEqual({ open: ['GroupJoin', { Code: '054321' }] });
    await PendingLink.hold(['GroupMain'], AT);
    expect(memory.has(Keys.PendingInvite)).toBe(false);
    expect(await freshStart().take(AT)).toBeNull();
  });
});
