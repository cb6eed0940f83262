// On the web the signed-in branch, with the tab navigator only it uses, arrives with its own script the
// first time it is entered, so a new visitor's first screen neither downloads nor runs it. The page
// preloads that script for a visitor with a session (web/webBuild.ts). A link into the branch lands on
// its screen all the same: the branch's navigators read the linked route from their parent when they mount.
import { lazyComponent } from '../../UI/lazyScreen';
import type { Shown, TabsBuilder } from './builders';

/** `alongside` starts fetching what the branch shows first, so the two scripts arrive together. */
export function signedInBranch(build: (tabs: TabsBuilder) => Shown, alongside?: () => void): Shown {
  return lazyComponent(() => {
    alongside?.();
    return import('./tabsNavigator').then((m) => ({ default: build(m.buildTabs) }));
  });
}
