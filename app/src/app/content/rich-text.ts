import DOMPurify from 'dompurify';

/**
 * A notice's formatted text with everything active taken out: scripts, event handlers,
 * `javascript:` addresses, frames, forms and style sheets that would restyle the app.
 */
export function cleanRichText(html: string | undefined): string {
  if (!html) return '';
  const clean = DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select'],
    FORBID_ATTR: ['formaction'],
  });
  // a picture the office gave no text is decoration to a screen reader, not an unnamed image
  const inert = document.createElement('template');
  inert.innerHTML = clean;
  for (const img of inert.content.querySelectorAll('img:not([alt])')) img.setAttribute('alt', '');
  return inert.innerHTML;
}

/** The address to hand to the system browser, or undefined for anything not http(s). */
export function browsableUrl(address: unknown): string | undefined {
  if (typeof address !== 'string' || address.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
}
