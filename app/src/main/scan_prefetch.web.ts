import { whenIdle } from '../services/idle_task.web';
import { fetchPlayer } from './player_prefetch';
import { QRViewExample } from './scan_screen.web';

/**
 * Once Home is idle, fetches what a scan needs, so that none of it waits for the press: the
 * scanner's code, the QR decoder (compiled and warmed up) and the player's code.
 */
export function prepareScanWhenIdle(): void {
  whenIdle(() => {
    QRViewExample.prefetch();
    import('../scan/qr_reader.web').then(
      (reader) => reader.warmQrReader(),
      (error: unknown) => console.log(error),
    );
    void fetchPlayer();
  });
}
