/*
 * Exercises the HTTP client over real requests: postMethod resolves to the parsed JSON and rejects
 * on failure, while getMethod yields the undecoded response, or the failure itself as a value. A
 * typical test starts a fake server, points the app at it with use(), makes the call and reads
 * fake.seen for what arrived; close() sits in a finally so that a failed expectation does not
 * leave the server running. Tests of a dead address swap LUMZO_TEST_ORIGIN and put it back. The
 * time limit is tested on a faked clock while the network keeps moving in real time.
 */
import {
  ApiService,
  bodyText,
  type HttpResponse,
  REQUEST_TIME_LIMIT_MS,
  RequestTimeoutError,
} from '../../src/services/api_services';
import { deadOrigin, startFakeServer } from '../support/fake_server';

const utf8 = (text: string) => new TextEncoder().encode(text);

describe('postMethod', () => {
  it('posts the body to the base address plus the path with the JSON headers', async () => {
    const fake = await startFakeServer({ body: '{"status":"1"}' });
    fake.use();
    try {
      await expect(ApiService.postMethod('/login2', '{"phone":"1"}')).resolves.toEqual({
        status: '1',
      });
      expect(fake.seen).toHaveLength(1);
      const [request] = fake.seen;
      // The caller passes just '/login2'; the '/Lumzo/Api' part comes from the client's base
      // address, so this pins how the two are joined.
      expect(request).toMatchObject({
        method: 'POST',
        url: '/Lumzo/Api/login2',
        body: '{"phone":"1"}',
      });
      expect(request?.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(request?.headers.accept).toBe('application/json');
      expect(request?.headers.authorization).toBeUndefined();
    } finally {
      await fake.close();
    }
  });

  it('sends nothing before the caller has finished its current step', async () => {
    const spy = jest.spyOn(globalThis, 'fetch');
    // The outcome does not matter here, so a rejection is swallowed; the test is about when fetch
    // is called.
    const pending = ApiService.postMethod('/login2', '{}').catch(() => undefined);
    // Still in the same synchronous step as the call, so a fetch made directly inside postMethod
    // would already be counted.
    expect(spy).not.toHaveBeenCalled();
    await pending;
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  // The status does not decide the outcome: a 500 with valid JSON resolves, and the value may be a
  // plain text instead of an object. In the unnamed Latin-1 row, 0xeb would open a three-byte
  // UTF-8 sequence but a quote (0x22) follows, so the bytes are not UTF-8 and are read as Latin-1,
  // where 0xeb is ë.
  it.each([
    [
      'a JSON error reply with status 500',
      { status: 500, body: '{"status":"0"}' },
      { status: '0' },
    ],
    [
      'a non-ASCII name with no charset named (read as UTF-8)',
      { body: utf8('{"name":"Zoë 李"}') },
      { name: 'Zoë 李' },
    ],
    [
      'Latin-1 bytes with no charset named (read as Latin-1)',
      { body: Uint8Array.of(0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0x5a, 0x6f, 0xeb, 0x22, 0x7d) },
      { n: 'Zoë' },
    ],
    [
      'a reply that names Latin-1',
      {
        contentType: 'application/json; charset=iso-8859-1',
        body: Uint8Array.of(0x22, 0xe9, 0x22),
      },
      'é',
    ],
  ])('yields %s', async (_, reply, expected) => {
    const fake = await startFakeServer(reply);
    fake.use();
    try {
      await expect(ApiService.postMethod('/update', '{}')).resolves.toEqual(expected);
    } finally {
      await fake.close();
    }
  });

  // An empty body is not taken for an empty object; parsing it fails. The HTML page fails because
  // of its text, not its 502. The byte 0xff cannot occur in UTF-8, and a reply that names its
  // charset gets no second reading as Latin-1.
  it.each([
    ['an empty body', { body: '' }, SyntaxError],
    [
      'an HTML error page',
      { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' },
      SyntaxError,
    ],
    [
      'bytes that do not fit the charset it names',
      { contentType: 'application/json; charset=utf-8', body: Uint8Array.of(0x22, 0xff, 0x22) },
      Error,
    ],
  ])('fails on %s', async (_, reply, error) => {
    const fake = await startFakeServer(reply);
    fake.use();
    try {
      await expect(ApiService.postMethod('/signup', '{}')).rejects.toBeInstanceOf(error);
    } finally {
      await fake.close();
    }
  });

  it('fails with the transport error when nothing listens, and logs nothing', async () => {
    // Saved before the swap because later tests need the original server again.
    const real = process.env.LUMZO_TEST_ORIGIN;
    process.env.LUMZO_TEST_ORIGIN = await deadOrigin();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // fetch reports a failed connection as a TypeError, and postMethod passes it on without
      // logging, unlike getMethod further down.
      await expect(ApiService.postMethod('/login2', '{}')).rejects.toBeInstanceOf(TypeError);
      expect(log).not.toHaveBeenCalled();
    } finally {
      process.env.LUMZO_TEST_ORIGIN = real;
      log.mockRestore();
    }
  });
});

describe('getMethod', () => {
  it('yields the reply of the real server, which the caller decodes', async () => {
    const response = (await ApiService.getMethod('/getVideoDetail?id=demo')) as HttpResponse;
    expect(response.status).toBe(200);
    expect(JSON.parse(bodyText(response))).toMatchObject({ video_name: expect.any(String) });
  });

  it('carries an encoded query value to the server as the one value meant', async () => {
    const fake = await startFakeServer({ body: '{}' });
    fake.use();
    try {
      // Encoded, the value travels as a%20b%26c%3Dd%23e. Left as it is, the & would start a second
      // parameter and the # would cut off the rest as a fragment, which is not sent.
      await ApiService.getMethod(`/getVideoDetail?id=${encodeURIComponent('a b&c=d#e')}`);
      const url = new URL(fake.seen[0]?.url ?? '', fake.origin);
      expect([...url.searchParams.entries()]).toEqual([['id', 'a b&c=d#e']]);
      // No body, so no charset to name.
      expect(fake.seen[0]?.headers['content-type']).toBe('application/json');
      expect(fake.seen[0]?.headers.accept).toBe('application/json');
    } finally {
      await fake.close();
    }
  });

  it('yields an error reply like any other', async () => {
    const fake = await startFakeServer({ status: 404, contentType: 'text/html', body: 'nope' });
    fake.use();
    try {
      const response = (await ApiService.getMethod('/getVideoDetail?id=x')) as HttpResponse;
      // getMethod neither judges the status nor parses the body, so its callers must do both.
      expect(response.status).toBe(404);
      expect(bodyText(response)).toBe('nope');
    } finally {
      await fake.close();
    }
  });

  it('yields the failure itself when it cannot connect, and writes it to the console', async () => {
    const real = process.env.LUMZO_TEST_ORIGIN;
    process.env.LUMZO_TEST_ORIGIN = await deadOrigin();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // The await completes even though the connection failed, so callers have to tell an Error
      // from a response themselves; a catch around the call would miss this.
      const result = await ApiService.getMethod('/getVideoDetail?id=12');
      expect(result).toBeInstanceOf(Error);
      expect(log).toHaveBeenCalledWith(result);
    } finally {
      process.env.LUMZO_TEST_ORIGIN = real;
      log.mockRestore();
    }
  });
});

/** Starts a call, lets it reach a server whose reply never ends, then lets the clock run. */
async function callThatHangs<T>(call: () => Promise<T>) {
  // The reply breaks off inside a JSON object and stays open. The client therefore has headers and
  // some bytes but no end, which shows that the limit covers reading the body too.
  const fake = await startFakeServer({ body: '{"status":', hang: true });
  fake.use();
  // waitForRequest loops on setImmediate, which would not fire if it were faked while the clock
  // stands still.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  try {
    // Folds both endings into a value, so a test can see whether the call resolved or rejected,
    // and no rejection goes unhandled while the clock advances.
    const outcome = call().then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // The call waits for the caller's step to end, then goes out.
    await jest.advanceTimersByTimeAsync(0);
    await waitForRequest(fake.seen);
    const settled = jest.fn();
    void outcome.then(settled);
    // Stops one millisecond short of the limit, where the call must still be pending; the single
    // millisecond after the check must then end it.
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    return await outcome;
  } finally {
    jest.useRealTimers();
    await fake.close();
  }
}

/** Real time passes for the request to arrive while fake timers hold the app's clock. */
async function waitForRequest(seen: unknown[]) {
  // Gives up after 1000 turns without an error of its own; the length check at the end reports a
  // request that never came, and also one sent twice.
  for (let tries = 0; seen.length === 0 && tries < 1000; tries++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The headers and the first bytes of the reply reach the client too.
  for (let tries = 0; tries < 50; tries++) await new Promise((resolve) => setImmediate(resolve));
  expect(seen).toHaveLength(1);
}

describe('a reply that never ends', () => {
  it('fails postMethod after the time limit', async () => {
    const result = await callThatHangs(() => ApiService.postMethod('/login2', '{}'));
    expect(result).toEqual({ error: expect.any(RequestTimeoutError) });
  });

  it('has getMethod yield the timeout and write it to the console', async () => {
    const result = await callThatHangs(() => ApiService.getMethod('/getVideoDetail?id=12'));
    // The timeout comes under value, not error: getMethod resolved with it.
    expect(result).toEqual({ value: expect.any(RequestTimeoutError) });
    expect(console.log).toHaveBeenCalledWith(expect.any(RequestTimeoutError));
  });

  it('leaves no timer behind once a reply has arrived', async () => {
    const fake = await startFakeServer({ body: '{}' });
    fake.use();
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const reply = ApiService.postMethod('/update', '{}');
      await jest.advanceTimersByTimeAsync(0);
      await expect(reply).resolves.toEqual({});
      // Counts fake timers still pending. A limit timer that was not cleared on success would make
      // this 1.
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      jest.useRealTimers();
      await fake.close();
    }
  });
});

describe('a redirect', () => {
  // By fetch's rules 307 and 308 would repeat the POST with its body, while 301, 302 and 303 would
  // turn it into a GET; neither may happen.
  it.each([301, 302, 303, 307, 308])(
    'answered with %i fails the call, and nothing reaches the address it names',
    async (status) => {
      const elsewhere = await startFakeServer({ body: '{"status":"1"}' });
      const fake = await startFakeServer({
        status,
        headers: { Location: `${elsewhere.origin}/Lumzo/Api/update` },
        body: '',
      });
      fake.use();
      try {
        await expect(ApiService.postMethod('/update', '{"name":"Zoë"}')).rejects.toThrow();
        const result = await ApiService.getMethod('/getVideoDetail?id=12');
        expect(result).toBeInstanceOf(Error);
        // One POST and one GET arrived, so both calls failed on the redirect itself and not on a
        // lost connection.
        expect(fake.seen).toHaveLength(2);
        expect(elsewhere.seen).toHaveLength(0);
      } finally {
        await fake.close();
        await elsewhere.close();
      }
    },
  );
});
