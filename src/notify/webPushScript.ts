// The web build's push code comes in a script of its own once the user is signed in (a module of its own, so
// tests can hand it over without a bundler).
export function loadWebPush(): Promise<typeof import('./webPush')> {
  return import('./webPush');
}
