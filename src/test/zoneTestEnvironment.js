// Runs a test file with the process in a time zone far from UTC, so zone mistakes show. Node applies a
// change of TZ at once; it is put back when the file is done, since the worker goes on with other files.
// A file may name its zone in its docblock: `@timezone Africa/Johannesburg`.
const Base = require('@react-native/jest-preset/jest/react-native-env.js');

class ZoneEnvironment extends Base {
  constructor(config, context) {
    super(config, context);
    const pragma = context && context.docblockPragmas ? context.docblockPragmas.timezone : undefined;
    this.zone = (Array.isArray(pragma) ? pragma[0] : pragma) || 'Pacific/Kiritimati';
  }

  async setup() {
    this.previousTZ = process.env.TZ;
    process.env.TZ = this.zone;
    await super.setup();
  }

  async teardown() {
    if (this.previousTZ === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTZ;
    await super.teardown();
  }
}

// Under mutation testing (stryker.config.mjs) the environment also reports which tests cover which mutant.
module.exports = process.env.QUAVEL_MUTATE
  ? require('@stryker-mutator/jest-runner').mixinJestEnvironment(ZoneEnvironment)
  : ZoneEnvironment;
