import type { LinkingAdapter } from '../../platform/linking';

export const linkingState = {
  initialURL: null as string | null,
  failInitialURL: false,
  canOpen: true,
  opened: [] as string[],
  listeners: new Set<(url: string) => void>(),
};

export const Links = {
  async getInitialURL() {
    if (linkingState.failInitialURL) throw new Error('initial URL unavailable');
    return linkingState.initialURL;
  },
  async canOpenURL() {
    return linkingState.canOpen;
  },
  async openURL(url: string) {
    linkingState.opened.push(url);
  },
  subscribe(listener: (url: string) => void) {
    linkingState.listeners.add(listener);
    return () => {
      linkingState.listeners.delete(listener);
    };
  },
} satisfies LinkingAdapter;

/** Simulates the system opening a URL while the app runs. */
export function openIncomingURL(url: string): void {
  for (const l of [...linkingState.listeners]) l(url);
}
