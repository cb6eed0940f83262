// The signed-in branch of the tree (the main tabs and everything under them). On a device it is built at
// start with the rest; the web builds it from its own script (signedInBranch.web.tsx).
import type { Shown, TabsBuilder } from './builders';
import { buildTabs } from './tabsNavigator';

export function signedInBranch(build: (tabs: TabsBuilder) => Shown, _alongside?: () => void): Shown {
  return build(buildTabs);
}
