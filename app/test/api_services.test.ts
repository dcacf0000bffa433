/*
 * Runs ApiService's two request helpers over HTTP and pins down how their contracts differ.
 * postMethod resolves to the decoded JSON of a reply and rejects when the connection or the
 * decoding fails. getMethod hands back the undecoded response, and even a failed connection comes
 * back as a value. Tests with a fake server start it, call `use()` before the request, read what
 * arrived from `seen`, and close it in `finally` so that a failed assertion does not leave it
 * running.
 */
import { ApiService, bodyText, type HttpResponse } from '../src/services/api_services';
import { deadOrigin, startFakeServer } from './support/fake_server';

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
    // Not awaited yet, so the next line still runs in the caller's own step. The catch drops a
    // failed request: only the timing matters here, and a rejection would skip `mockRestore`.
    const pending = ApiService.postMethod('/login2', '{}').catch(() => undefined);
    expect(spy).not.toHaveBeenCalled();
    await pending;
    expect(spy).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  // The status does not decide the outcome: a 500 with a JSON body still resolves. In the Latin-1
  // row, 0xE9 is é between two 0x22 quotes, so the body is a JSON string; read as UTF-8, those
  // bytes would be malformed.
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

  // The 502 fails for its HTML body, not its status. 0xFF never occurs in UTF-8, so decoding has
  // to be strict: a replacement character between the quotes would parse as valid JSON.
  it.each([
    ['an empty body', { body: '' }, SyntaxError],
    [
      'an HTML error page',
      { status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' },
      SyntaxError,
    ],
    ['bytes that do not fit the charset', { body: Uint8Array.of(0x22, 0xff, 0x22) }, Error],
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
    const real = process.env.LUMZO_TEST_ORIGIN;
    process.env.LUMZO_TEST_ORIGIN = await deadOrigin();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      // fetch reports a failed connection as a TypeError, which reaches the caller unchanged in
      // kind.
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
    // No fake server is put to use here. The cast is needed because getMethod may also yield an
    // error.
    const response = (await ApiService.getMethod('/getVideoDetail?id=demo')) as HttpResponse;
    expect(response.status).toBe(200);
    expect(JSON.parse(bodyText(response))).toMatchObject({ video_name: expect.any(String) });
  });

  it('carries an encoded query value to the server as the one value meant', async () => {
    const fake = await startFakeServer({ body: '{}' });
    fake.use();
    try {
      // Encoded, the value travels as a%20b%26c%3Dd%23e. Raw, the & would begin a second parameter
      // and the # would cut off the rest.
      await ApiService.getMethod(`/getVideoDetail?id=${encodeURIComponent('a b&c=d#e')}`);
      const url = new URL(fake.seen[0]?.url ?? '', fake.origin);
      expect([...url.searchParams.entries()]).toEqual([['id', 'a b&c=d#e']]);
      expect(fake.seen[0]?.headers['content-type']).toBe('application/json; charset=utf-8');
    } finally {
      await fake.close();
    }
  });

  it('yields an error reply like any other', async () => {
    const fake = await startFakeServer({ status: 404, contentType: 'text/html', body: 'nope' });
    fake.use();
    try {
      const response = (await ApiService.getMethod('/getVideoDetail?id=x')) as HttpResponse;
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
      // Resolves instead of rejecting, so a caller must check for an Error before reading a status
      // or body.
      const result = await ApiService.getMethod('/getVideoDetail?id=12');
      expect(result).toBeInstanceOf(Error);
      expect(log).toHaveBeenCalledWith(result);
    } finally {
      process.env.LUMZO_TEST_ORIGIN = real;
      log.mockRestore();
    }
  });
});
