// The app's background task: a full synchronisation pass the device runs now and then (src/db/backgroundTask.ts).
export { registerBackgroundTask } from '../db/backgroundTask';
