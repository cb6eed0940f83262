import { ChangeBaseURL } from './ChangeBaseURL';

const mockCalls: string[] = [];

jest.mock('../api/ServerApi', () => ({ setBaseURL: (u: string) => mockCalls.push(`ServerApi ${u}`) }));
jest.mock('../db/ActivitySync', () => ({ setBaseURLDG: (u: string) => mockCalls.push(`ActivitySync ${u}`) }));
jest.mock('../music/spotify', () => ({ setBaseURLSpotify: (u: string) => mockCalls.push(`Spotify ${u}`) }));

test('sets every copy of the base URL, in order', () => {
  ChangeBaseURL('https://other.example');
  expect(mockCalls).toEqual(['ServerApi https://other.example', 'ActivitySync https://other.example', 'Spotify https://other.example']);
});
