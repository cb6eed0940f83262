// The first route: a black screen that settles push permission, the launch link, the push token and the
// server base URL, checks in with the server (5 s limit) and then routes.
import { useLayoutEffect } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';

import { JSON_HEADERS, sendRequest, type SentReply } from '../api/http';
import { INVITATION_MESSAGE } from '../config';
import { FBDeveloperProp, setUserProperty } from '../notify/events';
import { getPermission, initFCM } from '../notify/push';
import { Alerts } from '../platform/alert';
import { Device } from '../platform/device';
import { EarlyCheckin } from '../platform/earlyCheckin';
import { Links } from '../platform/linking';
import { Network } from '../platform/network';
import { ShareSheet } from '../platform/shareSheet';
import { Color_Black } from '../UI/Style/colors';
import { settleBaseURL } from './baseURL';
import { linkTarget } from './navigation/linking';
import { PendingLink } from './navigation/pendingLink';
import { Routes, type Nav, type NavigateArgs } from './navigation/routes';
import { Keys, SettingsStore } from '../settings/store';
import { takeWindowFacts } from './window';

export const CHECKIN_LIMIT_MS = 5000;

export { INVITATION_MESSAGE };

type Navigate = (...args: NavigateArgs) => void;

export type CheckinBody = {
  client_id: string;
  firebase_id: string;
  platform: string;
  device_name: string;
  build_no: number;
};

/** `restrict-access` counts when present with a value other than false, 0, null or the empty text. */
export function isRestricted(value: unknown): boolean {
  return value !== undefined && value !== false && value !== 0 && value !== null && value !== '';
}

/** The text after the first `marker` up to the next one or the end; undefined when the marker is absent. */
function after(url: string, marker: string): string | undefined {
  const parts = url.split(marker);
  return parts.length > 1 ? parts[1] : undefined;
}

/**
 * The page's own address with nothing after the origin is how every web visit starts, not an opening link;
 * a device reports no URL at all in that case. Nor is the gate's own address, which the page shows once the
 * gate is drawn and which a reload during start-up brings back.
 */
export function launchLink(url: string | null | undefined, origin: string | null = webOrigin()): string | null {
  if (typeof url !== 'string' || url === '') return null;
  if (origin !== null) {
    const own = [origin, `${origin}/`, `${origin}/${Routes.AuthLoad}`, `${origin}/${Routes.AuthLoad}/`];
    if (own.includes(url)) return null;
  }
  return url;
}

function webOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return null;
  return window.location.origin;
}

/** Invitation share: the outcome of the sheet makes no difference, a failure shows its message. */
export function _OnInviteFriendsButton(): void {
  ShareSheet.share(INVITATION_MESSAGE).catch((e: unknown) => {
    Alerts.alert(e instanceof Error ? e.message : String(e));
  });
}

/**
 * Routing after a successful check-in: by the launch link when there is one, else by the stored token.
 * A link into the main app (an invitation, or the address of a screen the web page is reloaded on) is
 * held for Load, which opens it once the session is checked; without a session the visitor signs in (or
 * up) first and comes back to it. Links the navigation tree does not know follow the substring rules.
 */
export async function _bootstrapAsync(initialURL: string | null, navigate: Navigate): Promise<void> {
  const token = await SettingsStore.getItem(Keys.APIToken);
  if (initialURL == null) {
    navigate(token ? Routes.App : Routes.Auth);
    return;
  }
  const intoApp = (target: NavigateArgs) => {
    // Held at once; an invitation is also kept in the settings store, for a newcomer's way through sign-up.
    void PendingLink.hold(target);
    navigate(token ? Routes.App : Routes.Auth);
  };
  const linked = linkTarget(initialURL);
  if (initialURL.includes('GroupJoin')) {
    const code = after(initialURL, 'GroupJoin/');
    if (code !== undefined && code.length === 6) {
      intoApp([Routes.GroupJoin, { Code: code }]);
    } else {
      Alerts.alert('Invalid Group Code');
      navigate(Routes.App);
    }
  } else if (linked) {
    if (linked.chain.includes(Routes.MainApp)) intoApp(linked.args);
    else if (linked.args[0] === Routes.Load) navigate(Routes.App);
    else navigate(...linked.args);
  } else if (initialURL.includes('apple')) {
    const response = after(initialURL, 'apple/');
    navigate(Routes.AppleSuccess, response === undefined ? {} : { response });
  } else if (initialURL.includes('Profile')) {
    _OnInviteFriendsButton();
  } else if (initialURL.includes('Forgot')) {
    const token = after(initialURL, 'Forgot/');
    navigate(Routes.ForgotPassword, token === undefined ? {} : { token });
  } else {
    navigate(Routes.App);
  }
}

/** The check-in: one request, a 5 s limit, and whichever of answer and timer is handled first decides. */
export async function _bootstrapDeveloperLogin(getInitialURL: () => string | null, navigate: Navigate): Promise<void> {
  const baseURL = await settleBaseURL();
  let firebaseId = await SettingsStore.getItem(Keys.FCM);
  if (firebaseId == null || firebaseId === '') firebaseId = 'Simulator';

  let timedOut = false;
  let answered = false;

  const couldNotConnect = () => {
    // Offline with a stored session, the app opens from the mirror; what the user does waits in the outbox.
    if (!Network.online()) {
      void SettingsStore.getItem(Keys.APIToken).then((token) => {
        if (token) return _bootstrapAsync(getInitialURL(), navigate);
        Alerts.alert('Could not connect to Quavel Servers');
        navigate(Routes.OnBoarding01);
      });
      return;
    }
    Alerts.alert('Could not connect to Quavel Servers');
    navigate(Routes.OnBoarding01);
  };

  const onAnswer = async (response: SentReply) => {
    if (timedOut) return response.release();
    let json: unknown;
    try {
      const text = await response.text();
      if (timedOut) return;
      json = JSON.parse(text);
    } catch {
      onFailure();
      return;
    }
    if (timedOut || answered) return;
    answered = true;
    const reply = (json !== null && typeof json === 'object' ? json : {}) as Record<string, unknown>;
    if (reply.status === 'Running') {
      if (isRestricted(reply['restrict-access'])) {
        Alerts.alert('Access is Restricted', 'Please update your app');
        return;
      }
      await _bootstrapAsync(getInitialURL(), navigate);
    } else {
      couldNotConnect();
    }
  };

  const onFailure = () => {
    if (timedOut || answered) return;
    answered = true;
    couldNotConnect();
  };

  let started = false;
  try {
    const body: CheckinBody = {
      client_id: await Device.uniqueId(),
      firebase_id: firebaseId,
      platform: Device.osName(),
      device_name: Device.modelId(),
      build_no: Number.parseInt(Device.buildNumber(), 10),
    };
    // Appended like every other request's path, so a base URL with a path of its own keeps it;
    // a base URL that is no absolute address cannot start a request. The timer below decides; the
    // sender's own limit, the same, only lets go of a request nobody waits for any more.
    // On the web the page may have sent this very request while the app's scripts loaded: its reply is taken.
    const url = `${baseURL}/api/checkin/`;
    const request = sendRequest({
      method: 'POST',
      url,
      headers: { ...JSON_HEADERS },
      body,
      limitMs: CHECKIN_LIMIT_MS,
      inFlight: EarlyCheckin.take(url, JSON.stringify(body)),
    });
    started = true;
    request.then(onAnswer, onFailure);
  } catch {
    started = false;
  }

  setTimeout(() => {
    timedOut = true;
    if (!answered) couldNotConnect();
  }, CHECKIN_LIMIT_MS);

  if (!started) Alerts.alert('Make Sure you are connected to the Internet');
}

function once(fn: () => void): () => void {
  let called = false;
  return () => {
    if (called) return;
    called = true;
    fn();
  };
}

async function developerFlagStep(): Promise<void> {
  try {
    if ((await SettingsStore.getItem(Keys.DeveloperState)) === null) {
      await setUserProperty(FBDeveloperProp, 'false');
      await SettingsStore.setItem(Keys.DeveloperState, 'false');
    }
  } catch {
    // The flag is bookkeeping only; start-up goes on without it.
  }
}

/** Given the screen's navigation like every screen; the gate only navigates. */
export function AuthLoad({ navigation }: { navigation: Pick<Nav, 'navigate'> }) {
  // Started as the gate is put in place, not after its black frame has been painted: nothing here changes what
  // is drawn, and the check-in's reply (sent from the page on the web) is usually in by then.
  useLayoutEffect(() => {
    let initialURL: string | null = null;
    const navigate: Navigate = (...args) => navigation.navigate(...args);

    void developerFlagStep();

    takeWindowFacts();

    const _checkedPermissions = () => {
      Links.getInitialURL().then(
        (url) => {
          const link = launchLink(url);
          if (link !== null) initialURL = link;
        },
        () => Alerts.alert('Fatal Error'),
      );
      const OnFCMLoaded = once(() => {
        void _bootstrapDeveloperLogin(() => initialURL, navigate);
      });
      // A push service that fails without calling back must not hold start-up on the black screen.
      Promise.resolve()
        .then(() => initFCM(OnFCMLoaded))
        .catch(() => OnFCMLoaded());
    };

    const checked = once(_checkedPermissions);
    Promise.resolve()
      .then(() => getPermission(checked))
      .catch(() => checked());
    // One check-in per mount; the timer is deliberately left running when the screen is left.
  }, [navigation]);

  return (
    <View testID="route-AuthLoad" style={styles.screen}>
      <StatusBar style="light" hidden={Platform.OS === 'android'} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: Color_Black },
});
