// On the web the Spotify page replaces the app in the same window (see ConnectStream); nothing is drawn here.
export function SpotifyWebView(_props: { link: string | null; visible: boolean; onClose: () => void }): null {
  return null;
}
