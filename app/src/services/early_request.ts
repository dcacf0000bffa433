/** A request as the API client is about to send it. */
export interface OutgoingRequest {
  address: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** A request the page sent before the app started, as the client takes it over. */
export interface EarlyReply {
  reply: Promise<Response>;
  abort(): void;
}

/** Phones have no page that starts before the app: every request is the client's own. */
export function takeEarlyRequest(_request: OutgoingRequest): EarlyReply | undefined {
  return undefined;
}
