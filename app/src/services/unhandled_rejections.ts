import { reportError } from './error_report';

/** Hermes' hook on rejections, which React Native itself sets only in development builds. */
export interface RejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, rejection: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

/** Sends every promise rejection that nobody handles to `reportError`, in every build. */
export function reportUnhandledRejections(
  tracker: RejectionTracker | null | undefined = (
    globalThis as { HermesInternal?: RejectionTracker | null }
  ).HermesInternal,
): void {
  tracker?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, rejection) => reportError(rejection),
    // Handled late: it was reported already, and nothing is left to do.
    onHandled: () => undefined,
  });
}
