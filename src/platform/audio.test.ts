// The audio adapter's contract, held against both implementations: the browser's audio element and
// expo-audio's player, each replaced by a stand-in the test drives as the real one behaves.
import type { AudioAdapter, PlaybackEvent } from './audio';
import { AudioPlayback as WebAudio } from './audio.web';
import { AudioPlayback as DeviceAudio } from './audio.native';

type Listener = (status: Record<string, unknown>) => void;

// ---- expo-audio's player as the device reports it
const devicePlayers: {
  source: unknown;
  listener: Listener | null;
  removed: boolean;
  paused: number;
  played: number;
  throwOnPlay: boolean;
}[] = [];
const audioModes: unknown[] = [];
jest.mock('expo-audio', () => ({
  setAudioModeAsync: jest.fn(async (mode: unknown) => void audioModes.push(mode)),
  createAudioPlayer: jest.fn((source: unknown) => {
    const p = { source, listener: null as Listener | null, removed: false, paused: 0, played: 0, throwOnPlay: false };
    if (devicePlayers.length > 0 && devicePlayers[devicePlayers.length - 1]!.throwOnPlay) p.throwOnPlay = true;
    devicePlayers.push(p);
    return {
      addListener: (name: string, l: Listener) => {
        if (name === 'playbackStatusUpdate') p.listener = l;
        return { remove: () => void (p.listener = null) };
      },
      play: () => {
        p.played++;
        if (p.throwOnPlay) throw new Error('player gone');
      },
      pause: () => void p.paused++,
      remove: () => void (p.removed = true),
    };
  }),
}));

// ---- the browser's audio element
class FakeAudio {
  static made: FakeAudio[] = [];
  static refusePlay: Error | null = null;
  src = '';
  hidden = false;
  preload = '';
  attributes = new Map<string, string>();
  inPage = false;
  paused = true;
  private listeners = new Map<string, Set<() => void>>();
  constructor() {
    FakeAudio.made.push(this);
  }
  addEventListener(name: string, l: () => void) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(l);
  }
  removeEventListener(name: string, l: () => void) {
    this.listeners.get(name)?.delete(l);
  }
  fire(name: string) {
    for (const l of [...(this.listeners.get(name) ?? [])]) l();
  }
  play() {
    if (FakeAudio.refusePlay) return Promise.reject(FakeAudio.refusePlay);
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  load() {}
  setAttribute(k: string, v: string) {
    this.attributes.set(k, v);
  }
  removeAttribute(k: string) {
    if (k === 'src') this.src = '';
    this.attributes.delete(k);
  }
  remove() {
    this.inPage = false;
  }
}

const g = globalThis as unknown as Record<string, unknown>;
beforeEach(() => {
  FakeAudio.made = [];
  FakeAudio.refusePlay = null;
  devicePlayers.length = 0;
  g.Audio = FakeAudio;
  g.document = {
    body: {
      appendChild: (el: FakeAudio) => {
        el.inPage = true;
      },
    },
  };
});
afterEach(() => {
  delete g.Audio;
  delete g.document;
});

/** What a test does to the player behind the adapter, and reads from it. */
type Driver = {
  adapter: AudioAdapter;
  sounds(): void;
  ends(): void;
  breaks(): void;
  refusesToPlay(): void;
  /** Stopped and let go: silent, nothing left loading. */
  released(): boolean;
  loaded(): string;
};

const lastWeb = () => FakeAudio.made[FakeAudio.made.length - 1]!;
const lastDevice = () => devicePlayers[devicePlayers.length - 1]!;
const status = (s: Record<string, unknown>) =>
  lastDevice().listener?.({ error: null, playbackState: 'readyToPlay', ...s });

const drivers: [string, Driver][] = [
  [
    'web',
    {
      adapter: WebAudio,
      sounds: () => lastWeb().fire('playing'),
      ends: () => lastWeb().fire('ended'),
      breaks: () => lastWeb().fire('error'),
      refusesToPlay: () => void (FakeAudio.refusePlay = new Error('NotAllowedError')),
      released: () => lastWeb().paused && lastWeb().src === '' && !lastWeb().inPage,
      loaded: () => lastWeb().src,
    },
  ],
  [
    'device',
    {
      adapter: DeviceAudio,
      sounds: () => status({ playing: true }),
      ends: () => status({ playing: false, didJustFinish: true }),
      breaks: () => status({ playing: false, error: 'The file could not be read' }),
      refusesToPlay: () => {
        // The next player made throws on play.
        devicePlayers.push({ source: null, listener: null, removed: false, paused: 0, played: 0, throwOnPlay: true });
      },
      released: () => lastDevice().removed && lastDevice().listener === null,
      loaded: () => (lastDevice().source as { uri: string }).uri,
    },
  ],
];

const flush = () => new Promise((r) => setTimeout(r, 0));

describe.each(drivers)('the %s audio adapter', (_name, d) => {
  const start = () => {
    const heard: PlaybackEvent[] = [];
    const playback = d.adapter.play('https://p.example/1.wav', (e) => heard.push(e));
    return { heard, playback };
  };

  test('plays the address, tells when it sounds and when it ends, then lets the player go', async () => {
    const { heard } = start();
    expect(d.loaded()).toBe('https://p.example/1.wav');
    expect(heard).toEqual([]);
    d.sounds();
    d.sounds();
    expect(heard).toEqual(['playing']);
    expect(d.released()).toBe(false);
    d.ends();
    d.ends();
    expect(heard).toEqual(['playing', 'ended']);
    expect(d.released()).toBe(true);
  });

  test.each([
    ['the file cannot be loaded', (x: Driver) => x.breaks(), []],
    ['it breaks while it plays', (x: Driver) => (x.sounds(), x.breaks()), ['playing']],
  ] as const)('ends in "failed" when %s', async (_what, act, before) => {
    const { heard } = start();
    act(d);
    expect(heard).toEqual([...before, 'failed']);
    expect(d.released()).toBe(true);
    d.sounds();
    d.ends();
    expect(heard).toEqual([...before, 'failed']);
  });

  test('a play the player refuses ends in "failed", never a throw', async () => {
    d.refusesToPlay();
    const { heard } = start();
    await flush();
    expect(heard).toEqual(['failed']);
  });

  test('stopped, it goes quiet: nothing told after, the player let go, a second stop harmless', async () => {
    const { heard, playback } = start();
    d.sounds();
    playback.stop();
    expect(d.released()).toBe(true);
    d.ends();
    d.breaks();
    playback.stop();
    await flush();
    expect(heard).toEqual(['playing']);
  });

  test('stopped before it sounds, a refusal that arrives later tells nothing', async () => {
    d.refusesToPlay();
    const { heard, playback } = start();
    playback.stop();
    await flush();
    expect(heard).toEqual([]);
  });
});

describe('the web audio adapter in the page', () => {
  test('the element is in the page while it plays, hidden, and named for the page to find', () => {
    const { stop } = WebAudio.play('https://p.example/1.wav', () => undefined);
    expect(lastWeb()).toMatchObject({ inPage: true, hidden: true });
    expect(lastWeb().attributes.get('data-testid')).toBe('preview-audio');
    stop();
    expect(lastWeb().inPage).toBe(false);
  });

  test('without an audio element (no browser) it fails rather than throws', async () => {
    delete g.Audio;
    const heard: PlaybackEvent[] = [];
    WebAudio.play('https://p.example/1.wav', (e) => heard.push(e));
    await flush();
    expect(heard).toEqual(['failed']);
  });
});

describe('the device audio adapter', () => {
  test('sets the sound to play with the ring switch off, never in the background, pausing other music, once', () => {
    DeviceAudio.play('https://p.example/1.wav', () => undefined).stop();
    DeviceAudio.play('https://p.example/2.wav', () => undefined).stop();
    expect(audioModes).toEqual([
      { playsInSilentMode: true, shouldPlayInBackground: false, interruptionMode: 'doNotMix' },
    ]);
  });
});
