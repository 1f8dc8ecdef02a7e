// A realtime database on the SQLite file named by the first argument, for tests
// that kill its process: prints its port once it listens.
import { host } from './realtime.helpers.js';

const h = await host(process.argv[2]!);
console.log(`listening ${h.port}`);
