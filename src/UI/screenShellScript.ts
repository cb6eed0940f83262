// The script every screen loaded on first use comes with (a module of its own, so tests can hand the loader
// the shell without a bundler).
export function loadScreenShell(): Promise<typeof import('../app/screenShell')> {
  return import('../app/screenShell');
}
