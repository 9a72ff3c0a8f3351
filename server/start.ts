// What `npm start` runs: rebuilds the web app when dist/web is missing or older than its sources
// (unless KERVANIX_WEB_DIR names another build), then starts the service, which serves it on the
// same port as the API.
import { ensureWebBuild } from '../scripts/web_build.ts';
import { run } from './main.ts';

try {
  if (!process.env.KERVANIX_WEB_DIR) ensureWebBuild();
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
}

run().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
