import { whenIdle } from '../services/idle_task.web';
import { fetchPlayer } from './player_prefetch';
import { QRViewExample } from './scan_screen.web';

/**
 * Fetches what a scan needs, so that none of it waits for the press: the scanner's code at once
 * (a press made before the app took the page over opens it as soon as Home shows), and once Home
 * is idle the QR decoder (compiled and warmed up) and the player's code.
 */
export function prepareScanWhenIdle(): void {
  QRViewExample.prefetch();
  whenIdle(() => {
    import('../scan/qr_reader.web').then(
      (reader) => reader.warmQrReader(),
      (error: unknown) => console.log(error),
    );
    void fetchPlayer();
  });
}
