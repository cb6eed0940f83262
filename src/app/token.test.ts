/**
 * Runs in a zone far from UTC, so an expiration without offset shows whether it is read as local time.
 * @jest-environment ./src/test/zoneTestEnvironment.js
 */
import { shownAlerts } from '../test/platform/alert';
import { memory } from '../test/platform/settingsBackend';
import { Keys } from '../settings/store';
import {
  CheckAPITokenValidity,
  HandleServiceErrorResponse,
  TokenPolicies,
  decodeAPIToken,
  getTokenPublicId,
  handleRefreshOutcome,
  remainingLife,
  runTokenCheck,
  tokenValidity,
  type TokenPolicy,
} from './token';

const NOW = Date.parse('2031-05-06T07:08:09.000Z');

function b64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
}
function jwt(payload: unknown): string {
  return `${b64url('{"alg":"HS256","typ":"JWT"}')}.${b64url(JSON.stringify(payload))}.c2lnbmF0dXJl`;
}
/** A token whose expiration lies `ms` after NOW. */
const tokenWith = (ms: number) => jwt({ public_id: 'pub-1', expiration: new Date(NOW + ms).toISOString() });

function env() {
  const log: string[] = [];
  return {
    log,
    now: () => NOW,
    setAPIToken: (t: string | null) => log.push(`token ${t}`),
    navigateToAuth: () => log.push('Auth'),
    showAlert: (t: string) => log.push(`alert ${t}`),
    startRefresh: (t: string) => log.push(`refresh ${t}`),
    proceed: (t: string) => log.push(`proceed ${t}`),
    retryLater: (ms: number) => log.push(`retry ${ms}`),
  };
}

describe('token claims', () => {
  it('reads public_id and expiration without checking the signature', () => {
    const t = jwt({ public_id: 'abc', expiration: '2031-01-01T00:00:00Z' });
    expect(decodeAPIToken(t)).toEqual({ public_id: 'abc', expiration: '2031-01-01T00:00:00Z' });
    expect(getTokenPublicId(t)).toBe('abc');
  });

  it.each([['not a jwt'], [''], ['a.b.c'], [`x.${b64url('5')}.y`], [`x.${b64url('[1]')}.y`], [null]])(
    'decodes %p to nothing',
    (t) => {
      expect(decodeAPIToken(t)).toBeNull();
      expect(getTokenPublicId(t)).toBeNull();
    },
  );

  it.each([
    ['2031-05-06T07:08:19.000Z', 10_000],
    ['2031-05-06T09:08:09+02:00', 0],
    ['not a date', NaN],
    ['', NaN],
    [12345, NaN],
  ])('expiration %p leaves %p ms', (expiration, left) => {
    expect(remainingLife({ expiration }, NOW)).toBe(left);
  });

  it('takes an expiration without offset as local time', () => {
    const localNoon = new Date(2031, 4, 6, 12, 0, 0).getTime();
    expect(localNoon).not.toBe(Date.UTC(2031, 4, 6, 12, 0, 0));
    expect(remainingLife({ expiration: '2031-05-06T12:00:20' }, localNoon)).toBe(20_000);
  });
});

describe('CheckAPITokenValidity', () => {
  it.each([
    ['a token with 10 001 ms left', tokenWith(10_001), 'valid'],
    ['a token with exactly 10 000 ms left', tokenWith(10_000), 'undecided'],
    ['a token with 5 000 ms left', tokenWith(5_000), 'undecided'],
    ['a token with 1 ms left', tokenWith(1), 'undecided'],
    ['a token that expires now', tokenWith(0), 'expired'],
    ['a token that expired a second ago', tokenWith(-1_000), 'expired'],
    ['no token', null, 'undecided'],
    ['an expiration that is no date', jwt({ expiration: 'soon' }), 'undecided'],
    ['a text that is no token', 'garbage', 'undecided'],
  ])('answers for %s', async (_n, token, outcome) => {
    if (token !== null) memory.set(Keys.APIToken, token);
    await expect(CheckAPITokenValidity(() => NOW)).resolves.toBe(outcome);
    expect(tokenValidity(token, NOW)).toBe(outcome);
  });
});

describe('the token check', () => {
  const P = TokenPolicies;
  const good = tokenWith(60_000);
  const cases: [string, TokenPolicy, string | null, string[], string | null][] = [
    ['Load: no token', P.Load, null, ['token null', 'Auth'], null],
    [
      'Load: exactly 10 000 ms left is used',
      P.Load,
      tokenWith(10_000),
      [`token ${tokenWith(10_000)}`, `proceed ${tokenWith(10_000)}`],
      tokenWith(10_000),
    ],
    [
      'Load: 9 999 ms left renews',
      P.Load,
      tokenWith(9_999),
      [`token ${tokenWith(9_999)}`, `refresh ${tokenWith(9_999)}`],
      tokenWith(9_999),
    ],
    [
      'Load: expired renews',
      P.Load,
      tokenWith(-5_000),
      [`token ${tokenWith(-5_000)}`, `refresh ${tokenWith(-5_000)}`],
      tokenWith(-5_000),
    ],
    ['Load: no JWT is removed', P.Load, 'garbage', ['token garbage', 'Auth'], null],
    ['Load: the empty text is removed', P.Load, '', ['token ', 'Auth'], null],
    [
      'Load: an expiration that is no date is used',
      P.Load,
      jwt({ expiration: 'x' }),
      [`token ${jwt({ expiration: 'x' })}`, `proceed ${jwt({ expiration: 'x' })}`],
      jwt({ expiration: 'x' }),
    ],
    ['ChatScreen: no JWT is removed', P.ChatScreen, 'garbage', ['token garbage', 'Auth'], null],
    [
      'ChatScreen: 9 999 ms renews',
      P.ChatScreen,
      tokenWith(9_999),
      [`token ${tokenWith(9_999)}`, `refresh ${tokenWith(9_999)}`],
      tokenWith(9_999),
    ],
    ['GroupJoin: no JWT goes to Auth and stays stored', P.GroupJoin, 'garbage', ['token garbage', 'Auth'], 'garbage'],
    ['GroupJoin: no token', P.GroupJoin, null, ['token null', 'Auth'], null],
    [
      'ShareExtension: 3 000 ms left is used',
      P.ShareExtension,
      tokenWith(3_000),
      [`token ${tokenWith(3_000)}`, `proceed ${tokenWith(3_000)}`],
      tokenWith(3_000),
    ],
    [
      'ShareExtension: 2 999 ms left renews',
      P.ShareExtension,
      tokenWith(2_999),
      [`token ${tokenWith(2_999)}`, `refresh ${tokenWith(2_999)}`],
      tokenWith(2_999),
    ],
    [
      'ShareExtension: no token alerts and stays',
      P.ShareExtension,
      null,
      ['token null', 'alert You are not logged in'],
      null,
    ],
    [
      'ShareExtension: the empty text counts as none',
      P.ShareExtension,
      '',
      ['token ', 'alert You are not logged in'],
      '',
    ],
    [
      'ShareExtension: no JWT is checked again later',
      P.ShareExtension,
      'garbage',
      ['token garbage', 'retry 1000'],
      'garbage',
    ],
    ['GroupMain: valid is used', P.GroupMain, good, [`token ${good}`, `proceed ${good}`], good],
    [
      'GroupMain: exactly 10 000 ms is undecided and renews',
      P.GroupMain,
      tokenWith(10_000),
      [`token ${tokenWith(10_000)}`, `refresh ${tokenWith(10_000)}`],
      tokenWith(10_000),
    ],
    [
      'GroupMain: an expiration that is no date renews',
      P.GroupMain,
      jwt({ expiration: 'x' }),
      [`token ${jwt({ expiration: 'x' })}`, `refresh ${jwt({ expiration: 'x' })}`],
      jwt({ expiration: 'x' }),
    ],
    ['GroupMain: no token', P.GroupMain, null, ['token null', 'Auth'], null],
  ];

  it.each(cases)('%s', async (_n, policy, stored, steps, storedAfter) => {
    if (stored !== null) memory.set(Keys.APIToken, stored);
    const e = env();
    await runTokenCheck(policy, e);
    expect(e.log).toEqual(steps);
    expect(memory.get(Keys.APIToken) ?? null).toBe(storedAfter);
  });
});

describe('the renewal outcome', () => {
  it.each([
    ['Load', TokenPolicies.Load, ['token new', 'proceed new']],
    ['ChatScreen', TokenPolicies.ChatScreen, ['token new', 'proceed new']],
    ['GroupJoin', TokenPolicies.GroupJoin, ['token new', 'proceed new']],
    ['ShareExtension', TokenPolicies.ShareExtension, ['token new', 'proceed new']],
    // the group list only keeps the renewed token; its update waits for the next trigger
    ['GroupMain', TokenPolicies.GroupMain, ['token new']],
  ])('a renewal on %s stores the new token', async (_n, policy, steps) => {
    memory.set(Keys.APIToken, 'old');
    const e = env();
    await handleRefreshOutcome(policy, { ok: true, token: 'new' }, e);
    expect(e.log).toEqual(steps);
    expect(memory.get(Keys.APIToken)).toBe('new');
  });

  it.each([
    ['Load', TokenPolicies.Load, ['alert Could not refresh session, Token refresh failed', 'Auth']],
    ['ChatScreen', TokenPolicies.ChatScreen, ['alert Could not refresh session', 'Auth']],
    ['GroupMain', TokenPolicies.GroupMain, ['alert Could not refresh session', 'Auth']],
    ['GroupJoin', TokenPolicies.GroupJoin, ['Auth']],
    ['ShareExtension', TokenPolicies.ShareExtension, ['Auth']],
  ])('a failed renewal on %s keeps the old token', async (_n, policy, steps) => {
    memory.set(Keys.APIToken, 'old');
    const e = env();
    await handleRefreshOutcome(policy, { ok: false }, e);
    expect(e.log).toEqual(steps);
    expect(memory.get(Keys.APIToken)).toBe('old');
  });

  it('a success without a token text counts as a failure', async () => {
    memory.set(Keys.APIToken, 'old');
    const e = env();
    await handleRefreshOutcome(TokenPolicies.Load, { ok: true, token: '' }, e);
    expect(e.log).toEqual(['alert Could not refresh session, Token refresh failed', 'Auth']);
    expect(memory.get(Keys.APIToken)).toBe('old');
  });
});

describe('HandleServiceErrorResponse', () => {
  it.each([
    [200, []],
    [201, ['Something has gone wrong']],
    [202, ['Something has gone wrong']],
    [403, ['Action is not allowed']],
    [409, ['Something has gone wrong']],
    [500, ['Something has gone wrong']],
  ])('status %p shows %p', (status, titles) => {
    HandleServiceErrorResponse({ status });
    expect(shownAlerts).toEqual(titles.map((title) => ({ title, message: undefined, buttons: undefined })));
  });
});
