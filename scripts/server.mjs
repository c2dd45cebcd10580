// npm run server: compiles the server when stale, then runs dist/server/main.js in this very
// process: one process to supervise, whose SIGTERM is the server's own and closes it cleanly.
import { pathToFileURL } from 'node:url';
import { ensureServerBuild, serverEntry } from './ensure-server-build.mjs';

try {
  ensureServerBuild();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}
// Stack traces then name the TypeScript sources' lines.
process.setSourceMapsEnabled(true);
await import(pathToFileURL(serverEntry()).href);
