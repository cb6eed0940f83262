// On the web the signed-in branch, with the tab navigator only it uses, arrives with its own script the
// first time it is entered, so a new visitor's first screen neither downloads nor runs it. A visitor with a
// session enters it as soon as the check-in is back: for them its scripts (preloaded by the page, see
// e2e/lib/webBuild.ts) are run at start, beside the start-up gate. A link into the branch lands on its
// screen all the same: the branch's navigators read the linked route from their parent when they mount.
import { lazyComponent } from '../../UI/lazyScreen';
import { Keys, SettingsStore } from '../settings';
import type { Shown, ShownProps, TabsBuilder } from './builders';

/** `alongside` starts fetching what the branch shows first, so the two scripts arrive together. */
export function signedInBranch(build: (tabs: TabsBuilder) => Shown, alongside?: () => void): Shown {
  const Branch = lazyComponent<ShownProps>(() => {
    alongside?.();
    return import('./tabsNavigator').then((m) => ({ default: build(m.buildTabs) }));
  });
  SettingsStore.getItem(Keys.APIToken).then(
    (token) => {
      if (token != null && token !== '') Branch.load().catch(() => undefined);
    },
    () => undefined,
  );
  return Branch;
}
