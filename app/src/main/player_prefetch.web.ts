import { Player, QRViewExample } from './screens.web';
import { whenIdle } from '../services/idle_task.web';

/**
 * Fetches the player's code: a code has been read, and its video opens next. Resolves once the
 * code is there, or once it failed to come (the player's screen then says so itself).
 */
export function fetchPlayer(): Promise<void> {
  return Player.load().catch((error: unknown) => console.log(error));
}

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
