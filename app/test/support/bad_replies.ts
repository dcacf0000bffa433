import fc from 'fast-check';

import type { CannedReply } from './fake_server';

const anyJsonValue = fc.jsonValue({ maxDepth: 3 });

/** Values of every form a member could wrongly take. */
const wrongMember = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer(),
  fc.double({ noNaN: true }),
  fc.string(),
  fc.constant(''),
  fc.constant('1'),
  fc.constant(1),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), fc.string(), { maxKeys: 3 }),
);

/** An object reply built from the members the app reads, each of any form, some missing. */
function replyObject(members: string[]) {
  return fc.record(
    Object.fromEntries(members.map((member) => [member, wrongMember])) as Record<
      string,
      typeof wrongMember
    >,
    { requiredKeys: [] },
  );
}

const text = (body: fc.Arbitrary<string>) => body.map((value): CannedReply['body'] => value);

/** Reply bodies no well-behaved server sends, for a call whose reply members are `members`. */
export function badReplies(members: string[]): fc.Arbitrary<CannedReply> {
  const body = fc.oneof(
    text(fc.constant('')),
    text(fc.string()),
    text(
      fc.constantFrom(
        '<html><body><h1>502 Bad Gateway</h1></body></html>',
        'null',
        '[]',
        '[{}]',
        '"1"',
        '1',
        'true',
        '{',
      ),
    ),
    text(anyJsonValue.map((value) => JSON.stringify(value) ?? 'null')),
    text(replyObject(members).map((value) => JSON.stringify(value))),
    text(fc.constant(`{"status":"1","name":"${'x'.repeat(300_000)}"}`)),
    fc.uint8Array({ maxLength: 64 }),
    fc.constant(Uint8Array.of(0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d)),
  );
  return fc.record({
    status: fc.constantFrom(200, 201, 301, 400, 401, 404, 429, 500, 502, 503),
    contentType: fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=iso-8859-1',
      'application/json; charset=us-ascii',
      'application/json; charset=nonsense',
      'text/html',
      'text/plain',
    ),
    body,
  });
}
