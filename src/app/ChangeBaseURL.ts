// Every component that keeps its own copy of the server base URL learns a new one here, in this order.
import { setBaseURL } from '../api/ServerApi';
import { setBaseURLDG } from '../db/ActivitySync';
import { setBaseURLSpotify } from '../music/spotify';

export function ChangeBaseURL(url: string): void {
  setBaseURL(url);
  setBaseURLDG(url);
  setBaseURLSpotify(url);
}
