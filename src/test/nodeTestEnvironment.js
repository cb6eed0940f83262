// Plain Node for test files that talk to a real HTTP server (src/test/recordingServer.ts): no DOM, no
// React Native globals. Under mutation testing (stryker.config.mjs) it also reports which tests cover
// which mutant, which jest's own `node` environment cannot.
const { TestEnvironment } = require('jest-environment-node');

module.exports = process.env.QUAVEL_MUTATE
  ? require('@stryker-mutator/jest-runner').mixinJestEnvironment(TestEnvironment)
  : TestEnvironment;
