import type { DeviceAdapter } from '../../platform/device';

export const deviceFacts = { uniqueId: 'test-device-id', modelId: 'TestPhone1,1', buildNumber: '42', osName: 'ios' };

export const Device = {
  async uniqueId() {
    return deviceFacts.uniqueId;
  },
  modelId: () => deviceFacts.modelId,
  buildNumber: () => deviceFacts.buildNumber,
  osName: () => deviceFacts.osName,
} satisfies DeviceAdapter;
