import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { createApp } from './app';
import { systemClock } from './clock';
import { DEMO_MOBILE, openDatabase } from './db';
import { createHttpServer } from './http_server';
import { lanOrigins } from './lan_addresses';
import { developmentSender } from './sender';
import { readSettings, type Settings } from './settings';

function settingsOrExit(): Settings {
  try {
    return readSettings();
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}

const settings = settingsOrExit();
const db = openDatabase(settings.dbPath);
const app = createApp({
  db,
  sender: developmentSender,
  clock: systemClock,
  videoDir: settings.videoDir,
  siteDir: settings.siteDir,
  webDir: settings.webDir,
  publicUrl: settings.publicUrl,
  allowedHosts: settings.allowedHosts,
  otpRequestsPerAddress: settings.otpRequestsPerAddress,
  appLinks: settings.appLinks,
});

const server = createHttpServer(app, settings.connections);
server.listen(settings.port, settings.host, () => {
  const info = server.address() as AddressInfo;
  const everywhere = info.address === '::' || info.address === '0.0.0.0';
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
  console.log(`Database: ${settings.dbPath}`);
  console.log(`Demo mobile number: ${DEMO_MOBILE}`);
});

function shutDown(): void {
  server.close(() => {
    db.close();
    process.exit(0);
  });
  // Players keep connections open; a stop must not wait for them.
  server.closeAllConnections();
}
process.on('SIGINT', shutDown);
process.on('SIGTERM', shutDown);
