import { serve } from '@hono/node-server';
import { createApp } from './app';
import { systemClock } from './clock';
import { DEMO_MOBILE, openDatabase } from './db';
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
});

const server = serve({ fetch: app.fetch, port: settings.port, hostname: settings.host }, (info) => {
  const host = info.family === 'IPv6' ? `[${info.address}]` : info.address;
  console.log(`Lumzo server listening on http://${host}:${info.port}`);
  console.log(
    `API: http://${host}:${info.port}/Lumzo/Api, catalogue: http://${host}:${info.port}/Lumzo/catalogue`,
  );
  console.log(`Database: ${settings.dbPath}`);
  console.log(`Demo mobile number: ${DEMO_MOBILE}`);
});

function shutDown(): void {
  server.close(() => {
    db.close();
    process.exit(0);
  });
}
process.on('SIGINT', shutDown);
process.on('SIGTERM', shutDown);
