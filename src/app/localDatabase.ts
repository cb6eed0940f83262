// The root and the navigators open the local database through here (the browser's form loads it on demand).
export { initLocalDatabase, isDatabaseOpen } from '../db/database';
