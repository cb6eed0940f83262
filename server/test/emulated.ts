import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

import { buildEmulator, emulatorControls, type EmulatorOptions } from '../src/emulator/app.js';
import { AppleUserTokenReplies, SpotifyReturnReplies } from '../src/schemas/songs.js';
import { auth, makeApp, spotifyState, type TestApp, type TestUser } from './helpers.js';
import { assertReply } from './replies.js';

// The server against the catalogue emulator, wired as the local run wires them (one Spotify client,
// one Apple Music developer key), and the steps a person takes to connect either service.

export const CLIENT_ID = '5f3c1e9a7b2d4c6e8f0a1b3c5d7e9f21';
export const SECRET = 'emulator-client-secret';
export const REDIRECT = 'http://127.0.0.1:3100/api/connect/connect-spotify';
export const TEAM = 'TEAM123456';
export const KID = 'KEY1234567';

export interface Emulated {
  emu: FastifyInstance;
  origin: string;
  t: TestApp;
  close(): Promise<void>;
}

export interface EmulatedOptions {
  /** The emulator's options beyond its client and key. */
  emulator?: Partial<EmulatorOptions>;
  /** Where the Spotify client may send the browser back (the public address alone unless given). */
  redirectUris?: string[];
  /** Settings of the server beyond the service origins, client and key, by the emulator's origin. */
  env?: (origin: string) => Record<string, string>;
}

/** An emulator on a free port and a server whose service origins, Spotify client and Apple key are the emulator's. */
export async function emulated(o: EmulatedOptions = {}): Promise<Emulated> {
  const apple = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const emu = await buildEmulator({
    spotifyClients: [{ id: CLIENT_ID, secret: SECRET, redirectUris: o.redirectUris ?? [REDIRECT] }],
    appleDeveloperKeys: [
      { kid: KID, publicKeyPem: apple.publicKey.export({ type: 'spki', format: 'pem' }).toString(), teamId: TEAM },
    ],
    ...o.emulator,
  });
  await emu.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(emu.server.address() as AddressInfo).port}`;
  const t = await makeApp({
    SPOTIFY_CLIENT_ID: CLIENT_ID,
    SPOTIFY_CLIENT_SECRET: SECRET,
    SPOTIFY_API_ORIGIN: origin,
    SPOTIFY_ACCOUNTS_ORIGIN: origin,
    APPLE_MUSIC_API_ORIGIN: origin,
    APPLE_PRIVATE_KEY: apple.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    APPLE_KEY_ID: KID,
    APPLE_TEAM_ID: TEAM,
    ...o.env?.(origin),
  });
  return {
    emu,
    origin,
    t,
    close: async () => {
      await t.close();
      await emu.close();
    },
  };
}

/** Walks the emulator's authorise page (the link as the app builds it) as a person would; the query the browser is sent back with. */
export async function authorise(
  e: Emulated,
  state: string,
  decision: 'agree' | 'cancel' = 'agree',
  redirect = REDIRECT,
): Promise<URLSearchParams> {
  const url = `${e.origin}/authorize?client_id=${CLIENT_ID}&scope=playlist-modify-public playlist-modify-private user-modify-playback-state&response_type=code&redirect_uri=${redirect}&state=${state}`;
  const pageRes = await fetch(url);
  assert.equal(pageRes.status, 200);
  const tx = /name="tx" value="([^"]+)"/.exec(await pageRes.text())?.[1];
  assert.ok(tx);
  const res = await fetch(`${e.origin}/authorize/decision`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ tx, decision }).toString(),
  });
  const location = res.headers.get('location');
  assert.ok(location?.startsWith(redirect), location ?? 'no redirect');
  return new URL(location!).searchParams;
}

/** The server's redirect target given the query Spotify sent back: where it sends the browser into the app. */
export async function completeAt(e: Emulated, query: URLSearchParams, app: TestApp = e.t): Promise<string> {
  const r = await app.req({ method: 'GET', url: `/api/connect/connect-spotify?${query.toString()}` });
  assert.equal(r.statusCode, 302);
  assertReply(r, SpotifyReturnReplies);
  return String(r.headers.location);
}

/** Connects Spotify as the app does: it asks for its one-time state, the person agrees, the service redirects back. */
export async function connectSpotify(e: Emulated, u: TestUser): Promise<void> {
  assert.equal(
    await completeAt(e, await authorise(e, await spotifyState(e.t, u))),
    'quavel://Auth/SetProfile/spotify/true',
  );
}

/** Connects Apple Music with a user token of the storefront, as the sign-in page hands it to the app. */
export async function connectApple(e: Emulated, u: TestUser, storefront: 'us' | 'gb' = 'us'): Promise<void> {
  const token = emulatorControls(e.emu).musicUserToken(storefront, TEAM);
  const r = await e.t.req({
    method: 'POST',
    url: '/api/connect/post_user_token',
    headers: auth(u),
    payload: { apple_token: token, dev_token: 'ignored' },
  });
  assert.equal(r.statusCode, 200, r.body);
  assertReply(r, AppleUserTokenReplies);
  assert.equal(r.json().store_front, storefront);
}
