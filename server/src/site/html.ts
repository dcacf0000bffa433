const ENTITIES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (character) => ENTITIES[character]);
}

/** An HTML page reply of the server's own, with its page headers (`PageHeaders.plain`). */
export function htmlReply(body: string, pageHeaders: Record<string, string>): Response {
  return new Response(body, {
    headers: { 'Content-Type': 'text/html; charset=utf-8', ...pageHeaders },
  });
}
