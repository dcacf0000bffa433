import { outageOf } from '../stores/outage_errors';
import { jsonReply } from './replies';

/** What every request hears while the database is out. */
export const BUSY_MESSAGE = 'The service is busy. Try again shortly.';
const RETRY_AFTER_SECONDS = 5;

/** While the database is out it is tried this often, so the end is told within a moment. */
const PROBE_MS = 250;
/**
 * An outage ends with a check that gets through once no request has met it for this long: on a
 * full disk a small write may find room in the log where a sign-up cannot.
 */
const QUIET_MS = 2 * PROBE_MS;
/** A check that takes longer counts as failed. */
const CHECK_LIMIT_MS = 2000;
/** A check answers the health address for this long: polling it cannot make every request a write. */
const CHECK_KEPT_MS = 500;
/** At most one line this often while the database stays out. */
const REMINDER_MS = 60_000;

export interface StoreOutageOptions {
  /** Reads and writes the database once; rejects when it cannot. */
  check(): Promise<void>;
  log?: (line: string) => void;
  now?: () => number;
}

export interface StoreOutage {
  /**
   * The reply to a request that failed with `error` when that means the database is out: 503
   * with the busy message and `Retry-After`; undefined for any other failure.
   */
  replyTo(error: unknown): Response | undefined;
  /** A failure of the database that no request saw (a pooled connection dropped while idle). */
  noticed(error: unknown): void;
  /** "/Lumzo/health": 200 while the database can be read and written, 503 while it cannot. */
  health(): Promise<Response>;
  /** Stops looking for the end of an outage (the server is stopping). */
  stop(): void;
}

function busyReply(): Response {
  return jsonReply({ status: '0', message: BUSY_MESSAGE }, 503, {
    'Retry-After': String(RETRY_AFTER_SECONDS),
  });
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/**
 * Tells outages of the database as outages: every request that meets one gets 503 instead of a
 * 500, and the log gets one line when it starts and one when it ends (with a line a minute in
 * between, should it last), never a stack per request. Requests keep going to the database, so
 * the first that finds it back is served; a check of its own, a few times a second, tells when.
 */
export function watchStore({
  check,
  log = (line) => console.error(line),
  now = () => performance.now(),
}: StoreOutageOptions): StoreOutage {
  let out:
    | { since: number; lastMet: number; refused: number; remindedAt: number; refusedSince: number }
    | undefined;
  let probe: NodeJS.Timeout | undefined;
  let last: { at: number; result: Promise<string | undefined> } | undefined;
  let stopped = false;

  /** Undefined when the database answered, else what kept it from answering. */
  const checkNow = (): Promise<string | undefined> => {
    const time = now();
    if (last !== undefined && time - last.at < CHECK_KEPT_MS) return last.result;
    let timer: NodeJS.Timeout | undefined;
    const limit = new Promise<string>((resolve) => {
      timer = setTimeout(
        () => resolve(`the database did not answer within ${seconds(CHECK_LIMIT_MS)}`),
        CHECK_LIMIT_MS,
      );
    });
    const result = Promise.race([
      check().then(
        () => undefined,
        (error: unknown) =>
          outageOf(error) ??
          `the database failed (${error instanceof Error ? error.message : error})`,
      ),
      limit,
    ]).finally(() => clearTimeout(timer));
    last = { at: time, result };
    void result.then((reason) => (reason === undefined ? ended() : began(reason)));
    return result;
  };

  const lookAgain = () => {
    if (stopped || out === undefined) return;
    probe = setTimeout(() => {
      probe = undefined;
      void checkNow().then(lookAgain);
    }, PROBE_MS);
    probe.unref();
  };

  function began(reason: string): void {
    const time = now();
    if (out === undefined) {
      out = { since: time, lastMet: time, refused: 0, remindedAt: time, refusedSince: 0 };
      log(`The database is out: ${reason}. Requests get 503 "${BUSY_MESSAGE}" until it is back.`);
      lookAgain();
      return;
    }
    out.lastMet = time;
    if (time - out.remindedAt >= REMINDER_MS) {
      log(
        `The database is still out after ${seconds(time - out.since)}: ${reason}; ${out.refused - out.refusedSince} requests got 503 in the last minute.`,
      );
      out.remindedAt = time;
      out.refusedSince = out.refused;
    }
  }

  function ended(): void {
    if (out === undefined || now() - out.lastMet < QUIET_MS) return;
    log(
      `The database is back after ${seconds(now() - out.since)}; ${out.refused} requests got 503 meanwhile.`,
    );
    out = undefined;
    clearTimeout(probe);
    probe = undefined;
  }

  return {
    replyTo(error) {
      const reason = outageOf(error);
      if (reason === undefined) return undefined;
      began(reason);
      out!.refused += 1;
      return busyReply();
    },
    noticed(error) {
      const reason = outageOf(error);
      if (reason !== undefined) began(reason);
      else
        log(
          `A connection to the database failed: ${error instanceof Error ? error.message : error}`,
        );
    },
    async health() {
      // Out until the outage has ended, whatever one small write found.
      if ((await checkNow()) !== undefined || out !== undefined) return busyReply();
      return jsonReply({ status: '1', message: 'The service is up.' });
    },
    stop() {
      stopped = true;
      clearTimeout(probe);
    },
  };
}
