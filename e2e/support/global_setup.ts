import { BASE_URL_VARIABLE } from './env';
import { webBuildDir } from './paths';
import { startServer } from './server';
import { ensureWebBuild } from './web_build';

/** One web build and one fresh server for the whole run; the returned function stops it. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  await ensureWebBuild();
  const server = await startServer(webBuildDir);
  // Workers start after this and inherit the variable.
  process.env[BASE_URL_VARIABLE] = server.baseUrl;
  return server.stop;
}
