import { whenIdle } from '../services/idle_task.web';

/** The service worker the web export writes beside index.html (scripts/offline_worker.js). */
const WORKER = '/sw.js';

/**
 * Registers the service worker that keeps the app's shell for offline use, once the first screen
 * answers input and the page is idle: its fetches come after the first visit's own. Development
 * builds have no worker.
 */
export function keepOfflineShell(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  whenIdle(() => {
    navigator.serviceWorker.register(WORKER).catch((error: unknown) => console.log(error));
  });
}
