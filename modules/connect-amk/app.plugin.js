// Config plugin of the ConnectAMK module: iOS refuses the Apple Music permission prompt (and ends the
// app) unless Info.plist says why the app asks.
const { withInfoPlist } = require('expo/config-plugins');

const DEFAULT_USAGE = 'Quavel uses Apple Music to find the songs you share and to open the songs your friends share.';

module.exports = function withConnectAMK(config, props = {}) {
  return withInfoPlist(config, (c) => {
    c.modResults.NSAppleMusicUsageDescription =
      props.musicUsageDescription ?? c.modResults.NSAppleMusicUsageDescription ?? DEFAULT_USAGE;
    return c;
  });
};
