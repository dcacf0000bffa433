/*
 * Parses its own arguments and runs `printQr` inside `withCatalogue`, whose result becomes the
 * command's. Bad arguments print to stderr and return 2 before `withCatalogue` is called.
 */
import { parseArgs } from 'node:util';
import { runCommand } from './cli';
import { publicUrl } from '../settings';
import { printQr, withCatalogue } from '../catalogue/video_commands';

const USAGE = 'Usage: npm run qr -w server -- CODE [out.png] [--origin URL] [--plain]';

// The printable QR code of one catalogue video: its link, or with --plain the bare code that
// older printed codes hold.
runCommand(async (args) => {
  let parsed;
  try {
    // `parseArgs` throws on an unknown option or an `--origin` without a value.
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: { origin: { type: 'string' }, plain: { type: 'boolean', default: false } },
    });
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n${USAGE}`);
    return 2;
  }
  const { values, positionals } = parsed;
  if (positionals.length < 1 || positionals.length > 2) {
    console.error(USAGE);
    return 2;
  }
  let origin;
  try {
    // Runs even with `--plain`, so a refused origin ends the command there too; the message is
    // printed without the usage.
    origin = publicUrl(values.origin, '--origin');
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    return 2;
  }
  return withCatalogue((context) => printQr(context, positionals, { origin, plain: values.plain }));
});
