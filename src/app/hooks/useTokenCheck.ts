// The token check and its renewal handler as one hook; each screen passes its policy from TokenPolicies.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import { refreshAPIToken } from '../../api/ServerApi';
import { usePending } from './usePending';
import { Alerts } from '../../platform/alert';
import { handleRefreshOutcome, runTokenCheck, type TokenCheckStep, type TokenPolicy } from '../token';

export type TokenCheckCallbacks = {
  navigateToAuth: () => void;
  /** The screen's work once it has a usable token (the stored one, or the renewed one). */
  proceed: (token: string) => void;
};

export type TokenCheck = {
  /** Runs the check; resolves with the way it went. */
  checkToken: () => Promise<TokenCheckStep>;
  /** True while the renewal is outstanding. */
  refreshingToken: boolean;
  /** The screen's copy of the token. */
  APIToken: string | null;
};

export function useTokenCheck(policy: TokenPolicy, callbacks: TokenCheckCallbacks): TokenCheck {
  const [APIToken, setAPIToken] = useState<string | null>(null);
  const cb = useRef(callbacks);
  const policyRef = useRef(policy);
  useLayoutEffect(() => {
    cb.current = callbacks;
    policyRef.current = policy;
  });
  const retryTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const checkRef = useRef<() => Promise<TokenCheckStep>>(async () => 'missing');

  const env = useMemo(
    () => ({
      setAPIToken: (t: string | null) => {
        if (mounted.current) setAPIToken(t);
      },
      navigateToAuth: () => cb.current.navigateToAuth(),
      showAlert: (title: string) => Alerts.alert(title),
      proceed: (t: string) => cb.current.proceed(t),
    }),
    [],
  );

  const refresh = usePending('refreshAPIToken', {
    onDone: (slice) => void handleRefreshOutcome(policyRef.current, { ok: true, token: slice.Data }, env),
    onError: () => void handleRefreshOutcome(policyRef.current, { ok: false }, env),
  });
  const runRefresh = refresh.run;

  const checkToken = useCallback(async (): Promise<TokenCheckStep> => {
    if (retryTimer.current) clearTimeout(retryTimer.current);
    retryTimer.current = null;
    return runTokenCheck(policyRef.current, {
      ...env,
      startRefresh: (t) => runRefresh(refreshAPIToken(t)),
      retryLater: (ms) => {
        if (!mounted.current) return;
        retryTimer.current = setTimeout(() => {
          retryTimer.current = null;
          if (mounted.current) void checkRef.current();
        }, ms);
      },
    });
  }, [env, runRefresh]);

  useLayoutEffect(() => {
    checkRef.current = checkToken;
  }, [checkToken]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (retryTimer.current) clearTimeout(retryTimer.current);
    };
  }, []);

  return { checkToken, refreshingToken: refresh.pending, APIToken };
}
