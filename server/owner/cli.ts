import { configFromEnv } from '../config';
import { openDb } from '../data/db';
import { runOwnerCommand } from './commands';

// The owner's tool works on the same data file as the running server; the server notices each
// change by itself on its next request.
const { dataDir } = configFromEnv();
const db = openDb(dataDir);
const result = runOwnerCommand(db, process.argv.slice(2), Date.now(), dataDir);
db.close();
if (result.ok) {
  console.log(result.out);
} else {
  console.error(result.error);
  process.exitCode = 1;
}
