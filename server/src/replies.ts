/** The app decodes a reply that names no charset as Latin-1, so every JSON reply names UTF-8. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** A JSON reply with the given HTTP status. */
export function jsonReply(
  body: object,
  status = 200,
  headers: Record<string, string> = {},
): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': JSON_TYPE, ...headers },
  });
}

/** The refusal every endpoint uses: `{"status":"0","message":...}`. */
export function refusal(status: number, message: string): Response {
  return jsonReply({ status: '0', message }, status);
}
