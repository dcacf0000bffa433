/** What a load of sign-ups met. */
export interface LoadResult {
  /** Replies by HTTP status; 0 for none (the connection failed). */
  statuses: Record<number, number>;
  /** Mobile numbers whose sign-up was acknowledged (200): each must be stored. */
  acknowledged: string[];
  /** Bodies and Retry-After of every 503, each once. */
  busyReplies: string[];
  /** performance.now() of each acknowledged sign-up, in order. */
  acknowledgedAt: number[];
}

export interface WriteLoad {
  stop(): Promise<LoadResult>;
}

/**
 * `clients` clients signing up new accounts one after another on `url` until stopped, each on a
 * connection kept alive, as an app's users would.
 */
export function startWriteLoad(url: string, clients: number, numberLead = '7'): WriteLoad {
  const result: LoadResult = {
    statuses: {},
    acknowledged: [],
    busyReplies: [],
    acknowledgedAt: [],
  };
  const busy = new Set<string>();
  let running = true;
  let next = 0;
  const first = Date.now() % 1_000_000;

  const signUp = async () => {
    const mobile = `${numberLead}${String((first * 1000 + next++) % 1e9).padStart(9, '0')}`;
    let status = 0;
    try {
      const reply = await fetch(`${url}/Lumzo/Api/signup`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({
          full_name: 'Load Tester',
          email: `${mobile}@example.com`,
          phone: mobile,
          city: 'Pune',
          state: 'MH',
          pincode: '411001',
        }),
        signal: AbortSignal.timeout(15_000),
      });
      status = reply.status;
      const body = await reply.text();
      if (status === 200) {
        result.acknowledged.push(mobile);
        result.acknowledgedAt.push(performance.now());
      }
      if (status === 503) busy.add(`${reply.headers.get('retry-after')} ${body}`);
    } catch {
      status = 0;
    }
    result.statuses[status] = (result.statuses[status] ?? 0) + 1;
  };

  const loops = Array.from({ length: clients }, async () => {
    while (running) {
      await signUp();
    }
  });
  return {
    stop: async () => {
      running = false;
      await Promise.all(loops);
      result.busyReplies = [...busy];
      return result;
    },
  };
}
