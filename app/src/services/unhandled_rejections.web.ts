import { reportError } from './error_report';

/** Sends every promise rejection that nobody handles to `reportError`. */
export function reportUnhandledRejections(): void {
  window.addEventListener('unhandledrejection', (event) => reportError(event.reason));
}
