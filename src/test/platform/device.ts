import type { DeviceAdapter } from '../../platform/device';

export const deviceFacts = {
  uniqueId: 'test-device-id',
  modelId: 'TestPhone1,1',
  buildNumber: '42',
  osName: 'ios',
  uuids: 0,
};

export const Device = {
  async uniqueId() {
    return deviceFacts.uniqueId;
  },
  modelId: () => deviceFacts.modelId,
  buildNumber: () => deviceFacts.buildNumber,
  osName: () => deviceFacts.osName,
  randomUUID: () => `uuid-${++deviceFacts.uuids}`,
} satisfies DeviceAdapter;
