// The store's own script for the screens loaded on first use (a module of its own, so tests can hand the
// loader the store without a bundler).
export function loadScreenStore(): Promise<typeof import('../app/screenStore')> {
  return import('../app/screenStore');
}
