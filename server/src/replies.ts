/** The app decodes a reply that names no charset as Latin-1, so every JSON reply names UTF-8. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Any origin may call the API: the Expo dev server does so from another port during development.
 * Set here, on the reply itself, because a middleware that adds headers afterwards makes the Node
 * adapter copy every reply into a full Response, which cost a third of the throughput.
 */
const ANY_ORIGIN = { 'Access-Control-Allow-Origin': '*' };

/** A JSON reply with the given HTTP status. */
export function jsonReply(
  body: object,
  status = 200,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': JSON_TYPE, ...ANY_ORIGIN, ...headers },
  });
}

/** The answer to a browser's cross-origin preflight. */
export function preflight(): Response {
  return new Response(null, {
    status: 204,
    headers: {
      ...ANY_ORIGIN,
      'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
      'Access-Control-Allow-Headers': 'Content-Type, Accept',
      'Access-Control-Max-Age': '600',
    },
  });
}

/** The refusal every endpoint uses: `{"status":"0","message":...}`. */
export function refusal(status: number, message: string): Response {
  return jsonReply({ status: '0', message }, status);
}
