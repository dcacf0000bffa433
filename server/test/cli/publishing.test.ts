import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { expectRangesServed } from '../helpers/byte_ranges';
import { readQr, runScript } from '../helpers/operator';
import { startServer, tempDir, VIDEO_DIR } from '../helpers/server';
import { dropKept } from '../helpers/test_database';

// The operator's whole road: a video file on disk, three commands, and a phone that scans the
// printed code, looks the video up and plays it from byte ranges.
test('a file on disk becomes a playing video from a printed code', async () => {
  const temp = tempDir();
  const dbFile = join(temp.dir, 'lumzo.db');
  const videoDir = join(temp.dir, 'videos');
  const film = readFileSync(join(VIDEO_DIR, 'landscape.mp4'));
  writeFileSync(join(temp.dir, 'holiday.mp4'), film);
  const server = await startServer({ dbFile, videoDir });
  // The operator's command reaches the server's database, SQLite file or PostgreSQL.
  const env = { ...server.databaseEnv, VIDEO_DIR: videoDir };
  const video = (...args: string[]) => runScript('src/cli/video_cli.ts', args, env, temp.dir);
  try {
    const origin = server.url;
    const withOrigin = { ...env, PUBLIC_URL: origin };
    expect((await video('add', 'holiday-2026', 'Our holiday', 'holiday.mp4')).status).toBe(0);
    const printed = await runScript(
      'src/cli/video_cli.ts',
      ['qr', 'holiday-2026', 'holiday.png'],
      withOrigin,
      temp.dir,
    );
    expect(printed.status).toBe(0);

    // The catalogue page lists it, and its image is the same code as the printed one.
    const page = await (await fetch(`${origin}/Lumzo/catalogue`)).text();
    expect(page).toContain('<strong>holiday-2026</strong>: Our holiday');
    const shown = await fetch(`${origin}/Lumzo/qr/holiday-2026.png`);
    const link = await readQr(readFileSync(join(temp.dir, 'holiday.png')));
    expect(await readQr(Buffer.from(await shown.arrayBuffer()))).toBe(link);
    expect(link).toBe(`${origin}/v/holiday-2026`);

    // The app takes the code from the link and looks it up.
    const code = decodeURIComponent(new URL(link).pathname.slice('/v/'.length));
    const reply = await fetch(`${origin}/Lumzo/Api/getVideoDetail?id=${encodeURIComponent(code)}`);
    const detail = (await reply.json()) as { video_name: string; video_url: string };
    expect(detail.video_name).toBe('Our holiday');

    // A player probes the start, then seeks into the middle.
    await expectRangesServed(detail.video_url, film, [
      [0, 1],
      [100_000, 149_999],
    ]);
  } finally {
    await server.close();
    await dropKept(dbFile);
    temp.remove();
  }
});
