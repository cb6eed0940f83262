// Browsers give a page no background runs (the group list syncs whenever the tab returns), so the web build
// registers nothing and its first script carries none of the synchronisation's code.
export function registerBackgroundTask(): void {}
