// Opens (and so migrates) the database named on the command line, then closes it: one server
// instance's start, for tests that start several at once.
import { openDatabase } from '../db/open-database.ts';

const [url = '', file = ':memory:'] = process.argv.slice(2);
const database = await openDatabase({ url, file, poolSize: 1 });
await database.close();
