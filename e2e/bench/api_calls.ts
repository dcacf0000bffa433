/** A JSON reply: the HTTP status and the parsed body (undefined when it is not JSON). */
export interface JsonReply {
  httpStatus: number;
  body: unknown;
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readJson(reply: Response): Promise<JsonReply> {
  const text = await reply.text();
  try {
    return { httpStatus: reply.status, body: JSON.parse(text) as unknown };
  } catch {
    return { httpStatus: reply.status, body: undefined };
  }
}

/** POSTs `body` as JSON to an API path such as "/update". */
export async function postApi(
  baseUrl: string,
  apiPath: string,
  body: object,
  signal?: AbortSignal,
): Promise<JsonReply> {
  const reply = await fetch(`${baseUrl}/Lumzo/Api${apiPath}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal,
  });
  return readJson(reply);
}

export async function getApi(
  baseUrl: string,
  apiPathAndQuery: string,
  signal?: AbortSignal,
): Promise<JsonReply> {
  return readJson(await fetch(`${baseUrl}/Lumzo/Api${apiPathAndQuery}`, { signal }));
}

/** The user record of an accepted "/login2", "/signup" or "/update"; throws on a refusal. */
export function acceptedDetail(reply: JsonReply): JsonObject {
  const { body } = reply;
  if (!isJsonObject(body) || body.status !== '1' || !isJsonObject(body.detail)) {
    throw new Error(`refused (${reply.httpStatus}): ${JSON.stringify(body)}`);
  }
  return body.detail;
}
