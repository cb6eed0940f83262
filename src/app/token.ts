// The API token: decoding its claims, how much life it has left, and the token check each screen runs
// before its first request (policies per screen below; the React side is useTokenCheck).
import dayjs from 'dayjs';
import { jwtDecode } from 'jwt-decode';

import { Keys, SettingsStore } from '../settings/store';

export { HandleServiceErrorResponse } from '../api/serviceError';

export type TokenClaims = { expiration?: unknown; public_id?: unknown };

/** The token's payload, read without checking the signature; null when it is no JWT with an object payload. */
export function decodeAPIToken(token: unknown): TokenClaims | null {
  if (typeof token !== 'string' || token === '') return null;
  try {
    const payload: unknown = jwtDecode(token);
    return payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as TokenClaims) : null;
  } catch {
    return null;
  }
}

/** The `public_id` claim as text, or null. */
export function getTokenPublicId(token: unknown): string | null {
  const id = decodeAPIToken(token)?.public_id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

/**
 * Milliseconds from `now` to the `expiration` claim (ISO 8601; local time when it has no offset).
 * NaN when the claim cannot be read as a date: every comparison with a margin is then false.
 */
export function remainingLife(claims: TokenClaims, now: number = Date.now()): number {
  const exp = claims.expiration;
  if (typeof exp !== 'string' || exp.trim() === '') return NaN;
  const at = dayjs(exp);
  return at.isValid() ? at.valueOf() - now : NaN;
}

export const REFRESH_MARGIN_MS = 10_000;
export const SHARE_REFRESH_MARGIN_MS = 3_000;

export type TokenValidity = 'valid' | 'expired' | 'undecided';

/** The validity of a token text: valid above 10 s of life, expired at 0 or less, undecided otherwise. */
export function tokenValidity(token: string | null | undefined, now: number = Date.now()): TokenValidity {
  if (token == null || token === '') return 'undecided';
  const claims = decodeAPIToken(token);
  const life = claims ? remainingLife(claims, now) : NaN;
  if (life > REFRESH_MARGIN_MS) return 'valid';
  if (life <= 0) return 'expired';
  return 'undecided';
}

/** Reads the stored API token and answers valid, expired or undecided. */
export async function CheckAPITokenValidity(now: () => number = Date.now): Promise<TokenValidity> {
  const token = await SettingsStore.getItem(Keys.APIToken);
  return tokenValidity(token, now());
}

// ---- the token check ----

export type TokenPolicy = {
  /** Renew when less than this much life is left. */
  margin: number;
  /** 'decode': decode the token here; 'validity': ask CheckAPITokenValidity and renew on anything but valid. */
  mode: 'decode' | 'validity';
  /** With no token stored: go to Auth, or show this alert and stay. */
  missing: 'auth' | { alert: string };
  /** A token that cannot be decoded: remove it and go to Auth, go to Auth keeping it, or check again later. */
  undecodable: 'removeAndAuth' | 'auth' | { retryAfterMs: number };
  /** The empty text counts as no token (otherwise it is an undecodable one). */
  emptyIsMissing: boolean;
  /** The alert shown when the renewal fails, before going to Auth; null for none. */
  failureAlert: string | null;
  /** After a renewal: go on with the screen's work, or only store the new token (the screen waits for its next trigger). */
  afterRenewal: 'proceed' | 'storeOnly';
};

export const TokenPolicies = {
  Load: {
    margin: REFRESH_MARGIN_MS,
    mode: 'decode',
    missing: 'auth',
    undecodable: 'removeAndAuth',
    emptyIsMissing: false,
    failureAlert: 'Could not refresh session, Token refresh failed',
    afterRenewal: 'proceed',
  },
  ChatScreen: {
    margin: REFRESH_MARGIN_MS,
    mode: 'decode',
    missing: 'auth',
    undecodable: 'removeAndAuth',
    emptyIsMissing: false,
    failureAlert: 'Could not refresh session',
    afterRenewal: 'proceed',
  },
  GroupJoin: {
    margin: REFRESH_MARGIN_MS,
    mode: 'decode',
    missing: 'auth',
    undecodable: 'auth',
    emptyIsMissing: false,
    failureAlert: null,
    afterRenewal: 'proceed',
  },
  ShareExtension: {
    margin: SHARE_REFRESH_MARGIN_MS,
    mode: 'decode',
    missing: { alert: 'You are not logged in' },
    undecodable: { retryAfterMs: 1_000 },
    emptyIsMissing: true,
    failureAlert: null,
    afterRenewal: 'proceed',
  },
  GroupMain: {
    margin: REFRESH_MARGIN_MS,
    mode: 'validity',
    missing: 'auth',
    undecodable: 'auth',
    emptyIsMissing: true,
    failureAlert: 'Could not refresh session',
    afterRenewal: 'storeOnly',
  },
} satisfies Record<string, TokenPolicy>;

export type TokenCheckEnv = {
  now?: () => number;
  /** The screen's copy of the token. */
  setAPIToken(token: string | null): void;
  navigateToAuth(): void;
  showAlert(title: string): void;
  /** Starts the renewal with the stored token (the screen's pending flag is set by it). */
  startRefresh(token: string): void;
  /** The screen's work with a usable token. */
  proceed(token: string): void;
  /** Runs the check again later (undecodable token on the share screen). */
  retryLater(ms: number): void;
};

export type TokenCheckStep = 'proceed' | 'refresh' | 'missing' | 'undecodable';

/** One run of the token check under a screen's policy; answers which way it went. */
export async function runTokenCheck(policy: TokenPolicy, env: TokenCheckEnv): Promise<TokenCheckStep> {
  const now = env.now ?? Date.now;
  const token = await SettingsStore.getItem(Keys.APIToken);
  env.setAPIToken(token);

  if (token == null || (token === '' && policy.emptyIsMissing)) {
    if (policy.missing === 'auth') env.navigateToAuth();
    else env.showAlert(policy.missing.alert);
    return 'missing';
  }

  if (policy.mode === 'validity') {
    if (tokenValidity(token, now()) === 'valid') {
      env.proceed(token);
      return 'proceed';
    }
    env.startRefresh(token);
    return 'refresh';
  }

  const claims = decodeAPIToken(token);
  if (!claims) {
    if (policy.undecodable === 'removeAndAuth') {
      await SettingsStore.removeItem(Keys.APIToken).catch(() => undefined);
      env.navigateToAuth();
    } else if (policy.undecodable === 'auth') {
      env.navigateToAuth();
    } else {
      env.retryLater(policy.undecodable.retryAfterMs);
    }
    return 'undecodable';
  }

  if (remainingLife(claims, now()) < policy.margin) {
    env.startRefresh(token);
    return 'refresh';
  }
  env.proceed(token);
  return 'proceed';
}

/**
 * The renewal's outcome: a new token is stored and taken as the screen's copy, and the screen's work goes on
 * unless its policy only stores it; a failure alerts (per policy) and goes to Auth.
 */
export async function handleRefreshOutcome(
  policy: TokenPolicy,
  outcome: { ok: true; token: unknown } | { ok: false },
  env: Pick<TokenCheckEnv, 'setAPIToken' | 'navigateToAuth' | 'showAlert' | 'proceed'>,
): Promise<void> {
  if (outcome.ok && typeof outcome.token === 'string' && outcome.token !== '') {
    await SettingsStore.setItem(Keys.APIToken, outcome.token);
    env.setAPIToken(outcome.token);
    if (policy.afterRenewal === 'proceed') env.proceed(outcome.token);
    return;
  }
  // The old token stays stored: the next start tries again.
  if (policy.failureAlert) env.showAlert(policy.failureAlert);
  env.navigateToAuth();
}
