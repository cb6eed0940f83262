// On the web the components that keep their own copy of the server base URL are not in the page's first
// script: they arrive with the first screen loaded on first use (screenShell.tsx), which hands them to
// BaseURLHolders. Each learns the current address then, and every new one after it, in the device's order.
import { BaseURLHolders } from './baseURLHolders';
import { Globals } from '../settings/globals';

export function ChangeBaseURL(url: string): void {
  Globals.Base_URL = url;
  BaseURLHolders.tell(url);
}
