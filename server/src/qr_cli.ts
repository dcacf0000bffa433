import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { createCatalogueStore } from './catalogue_store';
import { openDatabase } from './db';
import { qrPng } from './qr';
import { readSettings } from './settings';

// Writes the printable QR code of one catalogue code: npm run qr -w server -- CODE [out.png]
async function main(args: string[]): Promise<number> {
  const [code, out] = args;
  if (code === undefined) {
    console.error('Usage: npm run qr -w server -- CODE [out.png]');
    return 2;
  }
  const db = openDatabase(readSettings().dbPath);
  try {
    const catalogue = createCatalogueStore(db);
    const video = catalogue.byCode(code);
    if (video === undefined) {
      const known = catalogue
        .all()
        .map((entry) => entry.code)
        .join(', ');
      console.error(`Unknown catalogue code "${code}". Known codes: ${known}`);
      return 1;
    }
    // npm runs workspace scripts in the workspace folder; paths are meant from where it was typed.
    const baseDir = process.env.INIT_CWD ?? process.cwd();
    const file = resolve(baseDir, out ?? `qr-${code.replace(/[^A-Za-z0-9_-]/g, '_')}.png`);
    writeFileSync(file, await qrPng(video.code));
    console.log(`Wrote ${file}: QR code "${video.code}" for "${video.name}"`);
    return 0;
  } finally {
    db.close();
  }
}

main(process.argv.slice(2)).then(
  (status) => {
    process.exitCode = status;
  },
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
