// The web's registry offers the very screens of the device registry, each lazy one loading the same component.
import fs from 'node:fs';
import path from 'node:path';

import * as web from './registry.web';

// The lint resolver reads './registry' as the web file; jest (an iOS preset) loads the device one.
const device = require('./registry') as typeof import('./registry');

// The web view needs its native module, which jest has not: no screen is drawn here.
jest.mock('../platform/webViewModal', () => ({ WebViewModal: () => null }));

// jest runs no dynamic import, so the lazy screens' modules are read off the registry's text.
const source = fs.readFileSync(path.join(__dirname, 'registry.web.ts'), 'utf8');
const lazyModules = new Map(
  [...source.matchAll(/^\s*(\w+): lazyScreen\(\(\) => import\('([^']+)'\)\),$/gm)].map((m) => [
    m[1] as string,
    m[2] as string,
  ]),
);
const shareSongModule = /shareSongScreen[^=]*= lazyScreen\(\(\) => import\('([^']+)'\)\)/.exec(source)?.[1];

describe('web screen registry', () => {
  test('registers the same routes, every lazy screen loading the component the device registry holds', () => {
    const routes = Object.keys(device.screens).sort();
    expect(Object.keys(web.screens).sort()).toEqual(routes);
    expect(lazyModules.size).toBeGreaterThan(0);
    for (const route of routes) {
      const mod = lazyModules.get(route);
      const webScreen = (web.screens as Record<string, unknown>)[route];
      const component = mod ? (require(mod) as { default: unknown }).default : webScreen;
      expect({ route, same: component === (device.screens as Record<string, unknown>)[route] }).toEqual({
        route,
        same: true,
      });
      expect({ route, lazy: 'load' in (webScreen as object) }).toEqual({ route, lazy: mod !== undefined });
    }
    expect(shareSongModule && (require(shareSongModule) as { default: unknown }).default).toBe(device.shareSongScreen);
  });

  test("a new visitor's first screen is in the first script", () => {
    expect(lazyModules.has('OnBoarding01')).toBe(false);
  });
});
