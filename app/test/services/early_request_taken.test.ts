/*
 * Checks what the client does with a reply that takeEarlyRequest offers: it takes that reply in
 * place of its own fetch and holds it to the same time limit. The function is mocked, so each test
 * decides what is offered.
 */
import {
  ApiService,
  REQUEST_TIME_LIMIT_MS,
  RequestTimeoutError,
} from '../../src/services/api_services';
import { type EarlyReply, takeEarlyRequest } from '../../src/services/early_request';

// Jest lifts this call above the imports, so the client loads with the mock in place.
jest.mock('../../src/services/early_request', () => ({ takeEarlyRequest: jest.fn() }));
const takeEarly = jest.mocked(takeEarlyRequest);

afterEach(() => {
  // Also clears the return value, so one test's reply is not offered to the next.
  takeEarly.mockReset();
  jest.useRealTimers();
});

describe('a request the page sent before the start', () => {
  it("is offered exactly what the client would send, and its reply is taken as the client's own", async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    const early: EarlyReply = {
      reply: Promise.resolve(new Response('{"status":"1","otp":1234}', { status: 200 })),
      abort: jest.fn(),
    };
    takeEarly.mockReturnValue(early);
    try {
      await expect(ApiService.postMethod('/login2', '{"phone":"1"}')).resolves.toEqual({
        status: '1',
        otp: 1234,
      });
      expect(fetchSpy).not.toHaveBeenCalled();
      expect(takeEarly).toHaveBeenCalledWith({
        address: expect.stringMatching(/\/Lumzo\/Api\/login2$/),
        method: 'POST',
        headers: { 'Content-Type': 'application/json; charset=utf-8', Accept: 'application/json' },
        body: '{"phone":"1"}',
      });
    } finally {
      fetchSpy.mockRestore();
    }
  });

  it('is given up, and stopped, when its reply does not come within the time limit', async () => {
    jest.useFakeTimers();
    // As fetch does: stopping the request fails its reply.
    let stop = () => {};
    // Stopping fails the reply with an AbortError, yet the caller has to see RequestTimeoutError.
    const reply = new Promise<Response>((_resolve, reject) => {
      stop = () => reject(new DOMException('The operation was aborted.', 'AbortError'));
    });
    const abort = jest.fn(() => stop());
    takeEarly.mockReturnValue({ reply, abort });
    const call = ApiService.postMethod('/login2', '{}');
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const failed = expect(call).rejects.toBeInstanceOf(RequestTimeoutError);
    await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    await failed;
    expect(abort).toHaveBeenCalledTimes(1);
  });
});
