// Configuration of the demo card server. The app never holds these values in its source: `npm start`
// and the test harness hand them to the build as VITE_* settings.

/** The read-only account; the database accepts no other user. */
export const cardUser = 'oijzf_f';
/** Name of the card database. */
export const databaseName = 'cards';
/** Password of the demo server when none is given. */
export const demoPassword = 'demo-tarvo-2718';
/** Port of `npm run server` and `npm start`, CouchDB's usual one. */
export const demoPort = 5984;
