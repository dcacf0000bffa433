/*
 * Follows a session from sign-in to its end: how it is stored, how use prolongs it, and what ends
 * it. signIn gives a token, update serves as the probe that answers 200 while the session lives
 * and 401 afterwards, and logout ends it. The tests read the sessions table directly to compare
 * times with the server's clock, which they move by hand. Servers are started per group or per
 * test because the lifetime and the protocol vary.
 */
import { createHash } from 'node:crypto';
import {
  bearer,
  DEMO_RECORD,
  replyOf,
  signIn,
  startServer,
  type TestServer,
} from '../helpers/server';

let server: TestServer;
afterEach(() => server.close());

const DAY = 24 * 60 * 60 * 1000;
const CHANGES = {
  user_id: 1,
  full_name: DEMO_RECORD.name,
  email: DEMO_RECORD.email,
  city: 'Jaipur',
  state: 'RJ',
  pincode: '302001',
};
const update = (token: string) => server.post('/update', CHANGES, bearer(token));
const logout = (headers: Record<string, string>) => server.post('/logout', {}, headers);
/**
 * Hashes the token as text, just as it travels in the header, and not the 32 bytes it stands for.
 * The stored hash matches only that way.
 */
const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('sessions', () => {
  beforeEach(async () => {
    server = await startServer();
  });

  test('are kept only as the hash of their token, with account, creation, last use and end', async () => {
    const token = await signIn(server);
    const now = server.clock.now();
    expect(await server.query('SELECT * FROM sessions')).toEqual([
      {
        token_hash: sha256(token),
        user_id: 1,
        created_at: now,
        last_used_at: now,
        expires_at: now + 30 * DAY,
      },
    ]);
  });

  test('each sign-in gets a token of its own', async () => {
    const tokens = new Set([await signIn(server), await signIn(server), await signIn(server)]);
    expect(tokens.size).toBe(3);
    for (const token of tokens) expect(Buffer.from(token, 'base64url')).toHaveLength(32);
  });

  // The use on day 29 moves the end from day 30 to day 59. The next use, 1 ms before day 59, would
  // fail if the end had stayed at day 30. It sets a new end 30 days on, and at exactly that moment
  // the session is over.
  test('each use moves the end 30 days on; 30 days unused end it', async () => {
    const token = await signIn(server);
    server.clock.advance(29 * DAY);
    expect((await update(token)).status).toBe(200);
    const used = server.clock.now();
    expect(await server.query('SELECT last_used_at, expires_at FROM sessions')).toEqual([
      { last_used_at: used, expires_at: used + 30 * DAY },
    ]);
    server.clock.advance(30 * DAY - 1);
    expect((await update(token)).status).toBe(200);
    server.clock.advance(30 * DAY);
    expect((await update(token)).status).toBe(401);
  });

  // At 59,999 ms the update is accepted but the row keeps its old times; at 60,000 ms it is
  // written. A session can thus end up to a minute sooner than 30 days after its last use, in
  // exchange for fewer writes.
  test('the last use is kept to the minute: uses within a minute of it write nothing', async () => {
    const token = await signIn(server);
    const signedIn = server.clock.now();
    const stored = () => server.query('SELECT last_used_at, expires_at FROM sessions');
    server.clock.advance(60 * 1000 - 1);
    expect((await update(token)).status).toBe(200);
    expect(await stored()).toEqual([{ last_used_at: signedIn, expires_at: signedIn + 30 * DAY }]);
    server.clock.advance(1);
    expect((await update(token)).status).toBe(200);
    const used = server.clock.now();
    expect(await stored()).toEqual([{ last_used_at: used, expires_at: used + 30 * DAY }]);
  });

  // The first session reaches its end exactly when the second sign-in happens. Only the new hash
  // is left, so opening a session also clears the table of ended ones.
  test('ended sessions are dropped when the next one opens', async () => {
    await signIn(server);
    server.clock.advance(30 * DAY);
    const token = await signIn(server);
    expect(await server.query('SELECT token_hash FROM sessions')).toEqual([
      { token_hash: sha256(token) },
    ]);
  });

  test('"/logout" ends the session it is called with and no other', async () => {
    const ended = await signIn(server);
    const kept = await signIn(server);
    const response = await logout(bearer(ended));
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('{"status":"1"}');
    expect((await update(ended)).status).toBe(401);
    expect((await update(kept)).status).toBe(200);
  });

  // Each function prepares its headers on the server of the running test. The reply is the same in
  // all cases, so a client may repeat a logout without handling an error, and the answer does not
  // tell whether a token was live.
  test.each([
    [
      'a token already ended',
      async () => {
        const token = await signIn(server);
        await logout(bearer(token));
        return bearer(token);
      },
    ],
    [
      'a token past its end',
      async () => {
        const token = await signIn(server);
        server.clock.advance(30 * DAY);
        return bearer(token);
      },
    ],
    ['a token never made', async () => bearer('B'.repeat(43))],
    ['a header of another form', async () => ({ Authorization: 'Token x' })],
    ['no header', async () => ({})],
  ])('"/logout" with %s answers the same', async (_, headersOf) => {
    const headers = await headersOf();
    expect(await replyOf(await logout(headers))).toEqual({ status: 200, body: { status: '1' } });
  });

  test('a session of an account that is removed ends with it', async () => {
    const token = await signIn(server);
    // The account is deleted by plain SQL and not through an endpoint, so the rows in sessions
    // have to go along with the user row by themselves.
    await server.query('DELETE FROM users WHERE id = 1');
    expect(await server.query('SELECT * FROM sessions')).toEqual([]);
    expect((await update(token)).status).toBe(401);
  });
});

test('the session lifetime is a setting', async () => {
  // The same sliding rule with one day in place of 30: the use 1 ms before the end starts a new
  // day, and a full day without use ends the session.
  server = await startServer({ sessionIdleMs: DAY });
  const token = await signIn(server);
  server.clock.advance(DAY - 1);
  expect((await update(token)).status).toBe(200);
  server.clock.advance(DAY);
  expect((await update(token)).status).toBe(401);
});

test('under the open protocol there are no sessions: "/verifyOtp" and "/logout" are unknown', async () => {
  server = await startServer({ otpInReply: true });
  for (const path of ['/verifyOtp', '/logout']) {
    // The body names a registered number, and the message is compared as well as the status,
    // because "/verifyOtp" under the checked protocol also answers 404, with other words, when a
    // number is unknown.
    const reply = await replyOf(
      await server.post(path, { phone: DEMO_RECORD.mobile, otp: '1234', deviceType: 'x' }),
    );
    expect(reply).toEqual({ status: 404, body: { status: '0', message: 'Not found' } });
  }
});
