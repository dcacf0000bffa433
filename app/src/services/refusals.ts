import { replyStatus } from './api_services';
import type { JsonObject } from './json_reader';

const SERVICE_UNAVAILABLE = 503;

/** A refusal's own "message" when it gives one, else `fallback`. */
export function refusalText(reply: JsonObject, fallback: string): string {
  const message = reply.message;
  return typeof message === 'string' && message.trim() !== '' ? message : fallback;
}

/**
 * What a screen shows for a refusal: its own text, except while the server is out of service
 * (503), whose "message" says so; a screen's text there would tell of a taken number or a wrong
 * password that are not.
 */
export function refusalShown(reply: JsonObject, screenText: string): string {
  return replyStatus(reply) === SERVICE_UNAVAILABLE ? refusalText(reply, screenText) : screenText;
}
