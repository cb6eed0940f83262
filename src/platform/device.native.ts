import * as Application from 'expo-application';
import * as Crypto from 'expo-crypto';
import * as ExpoDevice from 'expo-device';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import { BUILD_NUMBER } from '../config';
import type { DeviceAdapter } from './device';

// Kept in protected storage, which survives a wipe of the app's settings, so the id stays stable.
const FALLBACK_ID_KEY = 'quavel.installation-id';

let cached: Promise<string> | null = null;

async function platformId(): Promise<string | null> {
  try {
    if (Platform.OS === 'android') return Application.getAndroidId() || null;
    if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) || null;
  } catch {
    // Fall back to our own id below.
  }
  return null;
}

async function installationId(): Promise<string> {
  const stored = await SecureStore.getItemAsync(FALLBACK_ID_KEY).catch(() => null);
  if (stored) return stored;
  const id = Crypto.randomUUID();
  await SecureStore.setItemAsync(FALLBACK_ID_KEY, id).catch(() => undefined);
  return id;
}

export const Device = {
  uniqueId() {
    cached ??= (async () => (await platformId()) ?? (await installationId()))();
    return cached;
  },
  modelId: () => ExpoDevice.modelId ?? ExpoDevice.modelName ?? 'unknown',
  buildNumber: () => Application.nativeBuildVersion ?? BUILD_NUMBER,
  osName: () => Platform.OS,
  randomUUID: () => Crypto.randomUUID(),
} satisfies DeviceAdapter;
