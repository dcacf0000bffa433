import { runCommand } from './cli';
import { printQr, withCatalogue } from './video_commands';

// The printable QR code of one catalogue video: npm run qr -w server -- CODE [out.png]
runCommand(async (args) => {
  if (args.length < 1 || args.length > 2) {
    console.error('Usage: npm run qr -w server -- CODE [out.png]');
    return 2;
  }
  return withCatalogue((context) => printQr(context, args));
});
