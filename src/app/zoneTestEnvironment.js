// Runs a test file with the process in a time zone far from UTC, so zone mistakes show. Node applies a
// change of TZ at once; it is put back when the file is done, since the worker goes on with other files.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

class ZoneEnvironment extends Base {
  async setup() {
    this.previousTZ = process.env.TZ;
    process.env.TZ = 'Pacific/Kiritimati';
    await super.setup();
  }

  async teardown() {
    if (this.previousTZ === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTZ;
    await super.teardown();
  }
}

module.exports = ZoneEnvironment;
