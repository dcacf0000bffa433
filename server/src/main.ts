/*
 * Starts the server process and later stops it. Settings are read first, then come the outage
 * watcher, the stores and the app built on them, and the port opens last, so no request arrives
 * before the database is open. Unusable settings or a failed opening end the process with code 1.
 */
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { createApp } from './app';
import { systemClock } from './clock';
import { createHttpServer, LISTEN_BACKLOG } from './http/http_server';
import { watchStore } from './http/store_outage';
import { lanOrigins } from './http/lan_addresses';
import { openStores } from './stores/open_stores';
import { DEMO_MOBILE } from './stores/seed_data';
import { developmentSender } from './sender';
import { readSettings, type Settings } from './settings';

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    // process.exit never returns, so the function needs no return here and its caller always gets
    // full settings.
    process.exit(1);
  }
}

/** Where the data is, without the password a database address may carry. */
function databaseName({ databaseUrl, dbPath }: Settings): string {
  if (databaseUrl === undefined) return dbPath;
  const url = new URL(databaseUrl);
  url.password = '';
  return `PostgreSQL ${url.href}`;
}

const settings = settingsOrExit();
// Made before the stores, which tell it of connections the database drops between requests.
const outage = watchStore({ check: () => stores.check() });
/**
 * The watcher's check reads `stores` only when it runs, so no check may run before this await has
 * finished.
 */
const stores = await openStores(settings.databaseUrl, settings.dbPath, {
  onLostConnection: (error) => outage.noticed(error),
}).catch((error: unknown) => {
  console.error(
    `The database could not be opened: ${error instanceof Error ? error.message : error}`,
  );
  process.exit(1);
});
const app = createApp({
  stores,
  sender: developmentSender,
  clock: systemClock,
  videoDir: settings.videoDir,
  siteDir: settings.siteDir,
  webDir: settings.webDir,
  publicUrl: settings.publicUrl,
  allowedHosts: settings.allowedHosts,
  otpInReply: settings.otpInReply,
  limits: settings.limits,
  sessionIdleMs: settings.sessionIdleMs,
  trustProxy: settings.trustProxy,
  appLinks: settings.appLinks,
  webBuildOrigins: settings.webBuildOrigins,
  outage,
});

const server = createHttpServer(app, settings.connections);
server.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG }, () => {
  // address() could also give null or a pipe's name, but not here: this runs once a TCP port is
  // bound.
  const info = server.address() as AddressInfo;
  const everywhere = info.address === '::' || info.address === '0.0.0.0';
  // A wildcard address is nothing to open in a browser, hence localhost; an IPv6 address needs
  // brackets, so ::1 on port 3000 gives [::1]:3000.
  const host = everywhere
    ? 'localhost'
    : info.family === 'IPv6'
      ? `[${info.address}]`
      : info.address;
  const origin = `http://${host}:${info.port}`;
  console.log(`Lumzo server listening on ${origin}${everywhere ? ' (all interfaces)' : ''}`);
  console.log(`API: ${origin}/Lumzo/Api  catalogue: ${origin}/Lumzo/catalogue`);
  if (everywhere) {
    for (const lan of lanOrigins(networkInterfaces(), info.port)) {
      console.log(`On this network (a phone): ${lan}/Lumzo/Api`);
    }
  }
  console.log(`Database: ${databaseName(settings)}`);
  console.log(
    settings.otpInReply
      ? 'Sign-in: OTP_IN_REPLY=true, the open protocol: replies carry the codes, changes need no session'
      : 'Sign-in: codes are checked by the server, changes need a session',
  );
  console.log(`Demo mobile number: ${DEMO_MOBILE}`);
});

function shutDown(): void {
  // Probing stops before the stores close, so no new probe is scheduled against a closing
  // database.
  outage.stop();
  // The callback waits for the last connection to end, so the stores close only after that; a
  // failed close shows as exit code 1.
  server.close(() => {
    stores.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
  // Players keep connections open; a stop must not wait for them.
  server.closeAllConnections();
}
process.on('SIGINT', shutDown);
process.on('SIGTERM', shutDown);
