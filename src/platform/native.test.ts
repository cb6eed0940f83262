// Device adapters whose logic is ours, with the native libraries replaced by jest mocks.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as BackgroundTask from 'expo-background-task';
import * as SecureStore from 'expo-secure-store';
import * as TaskManager from 'expo-task-manager';

import { CredentialKeys, Keys } from '../settings/store';
import { BackgroundTasks } from './backgroundTask.native';
import { ConnectAMK } from './connectAMK.native';
import { permissionFromStatus } from './push.native';
import { SECURE_KEYS, secureKeyName, settingsBackend } from './settingsBackend.native';
import { itemOfNative, ShareBridge } from './shareBridge.native';

jest.mock('expo-share-intent/build/ExpoShareIntentModule', () => {
  const handlers = new Map<string, CallableFunction>();
  return {
    __esModule: true,
    default: {
      addListener: jest.fn((name: string, h: CallableFunction) => {
        handlers.set(name, h);
        return { remove: () => handlers.delete(name) };
      }),
      getShareIntent: jest.fn(),
      clearShareIntent: jest.fn(async () => undefined),
      emit: (name: string, value: unknown) => handlers.get(name)?.({ value }),
    },
  };
});
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    getItemAsync: jest.fn(async (k: string) => {
      if (!/^[\w.-]+$/.test(k)) throw new Error(`Invalid key ${k}`);
      return store.get(k) ?? null;
    }),
    setItemAsync: jest.fn(async (k: string, v: string) => {
      if (!/^[\w.-]+$/.test(k)) throw new Error(`Invalid key ${k}`);
      store.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k: string) => {
      store.delete(k);
    }),
  };
});
jest.mock('expo-task-manager', () => {
  const tasks = new Map<string, () => Promise<unknown>>();
  return {
    __tasks: tasks,
    defineTask: jest.fn((name: string, fn: () => Promise<unknown>) => tasks.set(name, fn)),
    isTaskDefined: jest.fn((name: string) => tasks.has(name)),
    isTaskRegisteredAsync: jest.fn(async () => false),
    getTaskOptionsAsync: jest.fn(async () => null),
  };
});
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  getStatusAsync: jest.fn(async () => 2),
  registerTaskAsync: jest.fn(async () => undefined),
  unregisterTaskAsync: jest.fn(async () => undefined),
}));
// The app's own Expo module, present only in the iOS build.
let mockNativeAMK: Record<string, jest.Mock> | null = null;
jest.mock('expo', () => ({
  requireOptionalNativeModule: (name: string) => (name === 'ConnectAMK' ? mockNativeAMK : null),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: jest.fn(() => ({})),
  requestPermission: jest.fn(),
  hasPermission: jest.fn(),
  getToken: jest.fn(),
}));

const secureStore = (SecureStore as unknown as { __store: Map<string, string> }).__store;
const tasks = (TaskManager as unknown as { __tasks: Map<string, () => Promise<unknown>> }).__tasks;

beforeEach(async () => {
  secureStore.clear();
  tasks.clear();
  await AsyncStorage.clear();
  jest.clearAllMocks();
});

describe('device settings backend', () => {
  it('protects exactly the credential keys of the settings store', () => {
    expect([...SECURE_KEYS].sort()).toEqual([...CredentialKeys].sort());
  });

  it('gives every credential key a distinct name the secure store accepts', () => {
    const names = SECURE_KEYS.map(secureKeyName);
    for (const n of names) expect(n).toMatch(/^[A-Za-z0-9._-]+$/);
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(CredentialKeys.map((k) => [k]))('keeps %s in the secure store only', async (key) => {
    await settingsBackend.setItem(key, 'secret');
    expect(await AsyncStorage.getItem(key)).toBeNull();
    expect(secureStore.get(secureKeyName(key))).toBe('secret');
    await expect(settingsBackend.getItem(key)).resolves.toBe('secret');
    await settingsBackend.removeItem(key);
    await expect(settingsBackend.getItem(key)).resolves.toBeNull();
  });

  it('keeps other keys in AsyncStorage', async () => {
    await settingsBackend.setItem(Keys.Name, 'Ada');
    expect(await AsyncStorage.getItem(Keys.Name)).toBe('Ada');
    expect(secureStore.size).toBe(0);
  });

  it('clears both stores, and deletes every secure key even when one deletion fails', async () => {
    await settingsBackend.setItem(Keys.Name, 'Ada');
    for (const k of CredentialKeys) await settingsBackend.setItem(k, 'v');
    const del = SecureStore.deleteItemAsync as jest.Mock;
    const real = del.getMockImplementation()!;
    del.mockImplementationOnce(async () => {
      throw new Error('keychain busy');
    });
    await expect(settingsBackend.clear()).rejects.toThrow('keychain busy');
    del.mockImplementation(real);
    expect(secureStore.size).toBe(1);
    expect(await AsyncStorage.getItem(Keys.Name)).toBeNull();
    await settingsBackend.clear();
    expect(secureStore.size).toBe(0);
  });
});

describe('device background task', () => {
  const settle = () => new Promise((r) => setImmediate(r));
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it('defines the task once, registers it with the OS in minutes and reports the body outcome', async () => {
    const body = jest.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('offline'));
    BackgroundTasks.register('sync', body, { minimumIntervalSeconds: 900 });
    BackgroundTasks.register('sync', body, { minimumIntervalSeconds: 900 });
    await settle();
    expect(TaskManager.defineTask).toHaveBeenCalledTimes(1);
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith('sync', { minimumInterval: 15 });
    const run = tasks.get('sync')!;
    await expect(run()).resolves.toBe(BackgroundTask.BackgroundTaskResult.Success);
    await expect(run()).resolves.toBe(BackgroundTask.BackgroundTaskResult.Failed);
    expect(body).toHaveBeenCalledTimes(2);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each([
    ['already registered with the same interval', { minimumInterval: 15 }, false],
    ['registered by an earlier build without an interval', {}, true],
    ['registered with another interval', { minimumInterval: 720 }, true],
  ])('when %s, registers anew only if the interval differs', async (_case, current, again) => {
    (TaskManager.isTaskRegisteredAsync as jest.Mock).mockResolvedValueOnce(true);
    (TaskManager.getTaskOptionsAsync as jest.Mock).mockResolvedValueOnce(current);
    BackgroundTasks.register('sync-again', async () => {}, { minimumIntervalSeconds: 900 });
    await settle();
    expect((BackgroundTask.unregisterTaskAsync as jest.Mock).mock.calls).toEqual(again ? [['sync-again']] : []);
    expect((BackgroundTask.registerTaskAsync as jest.Mock).mock.calls).toEqual(
      again ? [['sync-again', { minimumInterval: 15 }]] : [],
    );
  });

  it('still defines the task when background runs are restricted, and says why it did not register', async () => {
    (BackgroundTask.getStatusAsync as jest.Mock).mockResolvedValueOnce(BackgroundTask.BackgroundTaskStatus.Restricted);
    BackgroundTasks.register('sync2', async () => {});
    await settle();
    expect(tasks.has('sync2')).toBe(true);
    expect(BackgroundTask.registerTaskAsync).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('restricted'));
  });

  it('hands a refused registration to the debug log instead of swallowing it', async () => {
    const refusal = new Error('BGTaskScheduler refused the identifier');
    (BackgroundTask.registerTaskAsync as jest.Mock).mockRejectedValueOnce(refusal);
    BackgroundTasks.register('sync3', async () => {}, { minimumIntervalSeconds: 900 });
    await settle();
    expect(tasks.has('sync3')).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('sync3'), refusal);
  });
});

describe('device Apple Music module', () => {
  afterEach(() => {
    mockNativeAMK = null;
  });

  it('without the module (Android): token steps reject, the permission is unavailable, no storefront', async () => {
    await expect(ConnectAMK.SaveAMData('dev')).rejects.toThrow('not available');
    await expect(ConnectAMK.RequestMusicToken()).rejects.toThrow('not available');
    await expect(ConnectAMK.authorizationStatus()).resolves.toBe('unavailable');
    await expect(ConnectAMK.requestAuthorization()).resolves.toBe('unavailable');
    await expect(ConnectAMK.storefront()).resolves.toBeNull();
  });

  it('with the module (iOS): hands the developer token over and passes the answers on', async () => {
    mockNativeAMK = {
      SaveAMData: jest.fn(async () => undefined),
      RequestMusicToken: jest.fn(async () => 'user-token'),
      authorizationStatus: jest.fn(async () => 'notDetermined'),
      requestAuthorization: jest.fn(async () => 'authorized'),
      storefront: jest.fn(async () => 'gb'),
    };
    await ConnectAMK.SaveAMData('dev');
    expect(mockNativeAMK.SaveAMData).toHaveBeenCalledWith('dev');
    await expect(ConnectAMK.RequestMusicToken()).resolves.toBe('user-token');
    await expect(ConnectAMK.authorizationStatus()).resolves.toBe('notDetermined');
    await expect(ConnectAMK.requestAuthorization()).resolves.toBe('authorized');
    await expect(ConnectAMK.storefront()).resolves.toBe('gb');
  });

  it.each([
    ['an empty user token', async () => ''],
    ['a refusal', async () => Promise.reject(new Error('ERR_NO_USER_TOKEN'))],
  ])('turns %s into a rejection', async (_case, answer) => {
    mockNativeAMK = { RequestMusicToken: jest.fn(answer) };
    await expect(ConnectAMK.RequestMusicToken()).rejects.toThrow();
  });
});

describe('device push permission', () => {
  it.each([
    [1, 'authorized'],
    [2, 'provisional'],
    [0, 'denied'],
    [-1, 'not_determined'],
    [3, 'ephemeral'],
    [99, 'unknown'],
  ])('status %s is %s', (status, expected) => {
    expect(permissionFromStatus(status)).toBe(expected);
  });
});

describe('device share target', () => {
  const mod = jest.requireMock('expo-share-intent/build/ExpoShareIntentModule').default as {
    emit: (name: string, value: unknown) => void;
    clearShareIntent: jest.Mock;
  };

  test.each([
    [
      'Android text',
      { text: 'Hear this https://open.spotify.com/track/A?si=1' },
      { type: 'text/plain', value: 'Hear this https://open.spotify.com/track/A?si=1' },
    ],
    [
      'iOS text as JSON',
      '{"text":"https://music.apple.com/us/album/x/1?i=2"}',
      { type: 'text/plain', value: 'https://music.apple.com/us/album/x/1?i=2' },
    ],
    [
      'iOS link only',
      '{"weburls":[{"url":"https://open.spotify.com/track/B","meta":"{}"}]}',
      { type: 'text/uri-list', value: 'https://open.spotify.com/track/B' },
    ],
    [
      'text and another link',
      { text: 'Song', weburls: [{ url: 'https://open.spotify.com/track/C' }] },
      { type: 'text/plain', value: 'Song https://open.spotify.com/track/C' },
    ],
    ['files only', { files: [{ path: 'file:///a.jpg' }] }, null],
    ['nothing', '', null],
    ['a bare text', 'not json at all', { type: 'text/plain', value: 'not json at all' }],
  ])('%s', (_what, value, item) => {
    expect(itemOfNative(value)).toEqual(item);
  });

  test('an item the module hands over is announced, read once, and cleared when the root closes', async () => {
    const events: string[] = [];
    const off = ShareBridge.subscribe((e) => events.push(e));
    mod.emit('onChange', { text: 'https://open.spotify.com/track/A?si=1' });
    expect(events).toEqual(['item']);
    await expect(ShareBridge.data()).resolves.toEqual({
      type: 'text/plain',
      value: 'https://open.spotify.com/track/A?si=1',
    });
    await expect(ShareBridge.data()).resolves.toBeNull();
    ShareBridge.close();
    expect(mod.clearShareIntent).toHaveBeenCalledWith('quavelShareKey');
    expect(events).toEqual(['item', 'closed']);
    off();
  });
});
