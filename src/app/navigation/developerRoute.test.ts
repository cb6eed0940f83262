// The developer screen has a route only in a development build; the test page is a root route in every build.
type State = { routes: { name: string; state?: State }[] } | undefined;

function routeChain(state: State): string[] {
  const first = state?.routes[0];
  return first ? [first.name, ...routeChain(first.state)] : [];
}

function linkIn(developmentBuild: boolean, url: string): string[] {
  let chain: string[] = [];
  jest.isolateModules(() => {
    jest.doMock('../../config', () => ({ ...jest.requireActual('../../config'), DEVELOPMENT_BUILD: developmentBuild }));
    const { stateForURL } = require('./linking') as typeof import('./linking');
    chain = routeChain(stateForURL(url) as State);
  });
  return chain;
}

test.each([
  ['a development build opens the developer screen', true, 'quavel://Developer', ['Developer']],
  ['a release build has no route to it', false, 'quavel://Developer', []],
  ['the test page in a development build', true, 'quavel://TestingScreen', ['TestingScreen']],
  ['the test page in a release build', false, 'quavel://TestingScreen', ['TestingScreen']],
])('%s', (_label, developmentBuild, url, chain) => {
  expect(linkIn(developmentBuild, url)).toEqual(chain);
});
