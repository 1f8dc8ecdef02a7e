// Notice content is stored clean: the office's editor sends HTML, and whatever reaches the
// service (from the console or any other caller) loses scripts, handlers, frames and
// addresses other than http, https, mailto and tel before it is stored.
import type { DOMPurify } from 'dompurify';

const ALLOWED_URI = /^(?:https?:|mailto:|tel:)/i;

let purifier: Promise<DOMPurify> | null = null;

/** The sanitiser and its document, made on first use: loading them costs the service's start a second. */
function sanitiser(): Promise<DOMPurify> {
  purifier ??= Promise.all([import('dompurify'), import('jsdom')]).then(([{ default: createDOMPurify }, { JSDOM }]) => {
    const purify = createDOMPurify(new JSDOM('').window as unknown as Parameters<typeof createDOMPurify>[0]);
    addressHook(purify);
    return purify;
  });
  return purifier;
}

// links open in the system browser: the address must be a web or contact address
const addressHook = (purify: DOMPurify) => purify.addHook('afterSanitizeAttributes', (node) => {
  for (const name of ['href', 'src']) {
    const value = node.getAttribute?.(name);
    if (value !== null && value !== undefined && !ALLOWED_URI.test(value.trim())) node.removeAttribute(name);
  }
  if (node.tagName === 'A' && node.getAttribute('href')) {
    node.setAttribute('target', '_blank');
    node.setAttribute('rel', 'noopener noreferrer');
  }
});

export async function cleanHtml(html: string): Promise<string> {
  return (await sanitiser()).sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed', 'svg', 'math'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ADD_ATTR: ['target'],
  });
}

/** An http or https address, or null. */
export function webAddress(text: string): string | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}
