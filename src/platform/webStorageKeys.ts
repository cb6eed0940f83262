// The browser's own key outside the settings' prefix (so wiping the app's settings keeps the browser's id),
// read by the page before the app's scripts run as well.
export const DEVICE_ID_KEY = 'quavel-device:id';
