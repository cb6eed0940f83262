import { Globals } from '../settings/globals';

// The lint resolver reads './ChangeBaseURL' as the web file; jest (an iOS preset) loads the device one.
const { ChangeBaseURL } = require('./ChangeBaseURL') as typeof import('./ChangeBaseURL');
const { ChangeBaseURL: changeOnWeb } = require('./ChangeBaseURL.web') as typeof import('./ChangeBaseURL.web');

const mockCalls: string[] = [];

jest.mock('../api/ServerApi', () => ({ setBaseURL: (u: string) => mockCalls.push(`ServerApi ${u}`) }));
jest.mock('../db/ActivitySync', () => ({ setBaseURLDG: (u: string) => mockCalls.push(`ActivitySync ${u}`) }));
jest.mock('../music/spotify', () => ({ setBaseURLSpotify: (u: string) => mockCalls.push(`Spotify ${u}`) }));

const every = (u: string) => [`ServerApi ${u}`, `ActivitySync ${u}`, `Spotify ${u}`];

beforeEach(() => {
  mockCalls.length = 0;
});

test('sets every copy of the base URL, in order', () => {
  ChangeBaseURL('https://other.example');
  expect(mockCalls).toEqual(every('https://other.example'));
});

test('on the web, the copies that come with the first screen learn the settled address as they load, and every change after', () => {
  changeOnWeb('https://settled.example');
  expect(mockCalls).toEqual([]);
  expect(Globals.Base_URL).toBe('https://settled.example');
  require('./screenShell');
  changeOnWeb('https://next.example');
  expect(mockCalls).toEqual([...every('https://settled.example'), ...every('https://next.example')]);
});
