/**
 * Overlay messages are rendered as (sanitised) HTML app-wide so that a few of them can
 * carry bold words; every other message is text and goes through this first.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
