// `npm run server`: the demo card server for people, on CouchDB's usual port with the generated
// 3,000-card set. Ctrl-C stops it.
import { demoPort } from './config.ts';
import { startCardServer } from './index.ts';

const started = performance.now();
const server = await startCardServer({ port: Number(process.env.CARD_SERVER_PORT) || demoPort });
console.log(
  `Card server ready in ${Math.round(performance.now() - started)} ms: ${server.cards.length} cards, checksum ${server.checksum}`,
);
console.log(`CouchDB API: ${server.url}/cards (user oijzf_f, the demo password from server/config.ts)`);
console.log(`Images: ${server.imageBaseUrl}cardimages/<number>.png`);
console.log(`Website: ${server.url}/privacy-policy`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
