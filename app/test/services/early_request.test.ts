/*
 * Checks how the app claims a request that the page sent before the app started. The page leaves
 * the request, its pending reply and an abort controller in one global; takeEarlyRequest hands
 * over the reply and a way to stop it if address, method, headers and body all match, and a second
 * claim gets nothing.
 */
import { takeEarlyRequest } from '../../src/services/early_request.web';
import type { OutgoingRequest } from '../../src/services/early_request';

const request: OutgoingRequest = {
  address: 'http://localhost:8080/Lumzo/Api/login2',
  method: 'POST',
  headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
  body: '{"phone":"9876543210","deviceType":"android"}',
};

/** The page's early request as the pre-rendered page leaves it. */
function leaveEarlyRequest(sent: OutgoingRequest = request) {
  const abort = new AbortController();
  const reply = Promise.resolve(new Response('{}'));
  globalThis.__lumzoEarlyRequest = { ...sent, reply, abort };
  return { reply, abort };
}

// The global outlives a test, so an unclaimed request would otherwise be there for the next one.
afterEach(() => {
  globalThis.__lumzoEarlyRequest = undefined;
});

describe('the request the pre-rendered page sent before the start', () => {
  it('is taken over once by exactly the same request, whatever the order of its headers', () => {
    const { reply, abort } = leaveEarlyRequest();
    const taken = takeEarlyRequest({
      ...request,
      headers: { Accept: 'application/json', 'Content-Type': request.headers['Content-Type']! },
    });
    expect(taken?.reply).toBe(reply);
    taken?.abort();
    expect(abort.signal.aborted).toBe(true);
    expect(takeEarlyRequest(request)).toBeUndefined();
  });

  // Each row changes one field, which shows that this field alone prevents a match.
  it.each<[string, Partial<OutgoingRequest>]>([
    ['another address', { address: 'http://localhost:8080/Lumzo/Api/forgot' }],
    ['another method', { method: 'GET' }],
    [
      'another body (the number changed since)',
      { body: '{"phone":"9876543211","deviceType":"android"}' },
    ],
    [
      'a session token the page did not send',
      { headers: { ...request.headers, Authorization: 'Bearer t' } },
    ],
  ])('is left alone by %s, which goes out on its own', (_case, change) => {
    leaveEarlyRequest();
    expect(takeEarlyRequest({ ...request, ...change })).toBeUndefined();
    // A mismatch must not use the request up: the exact one can still claim it.
    expect(takeEarlyRequest(request)).toBeDefined();
  });

  it('is nothing when the page sent none', () => {
    expect(takeEarlyRequest(request)).toBeUndefined();
  });
});
