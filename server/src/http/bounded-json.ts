// JSON from outside the service, parsed only when its nesting stays within a bound: a text
// of nested brackets costs the parser, and every walk over the value after it, far more
// than its size suggests, and nothing this service reads is more than a few levels deep.

/** Deepest nesting of arrays and objects accepted in a request or a message. */
export const JSON_DEPTH_MAX = 48;

/** True when no array or object in the JSON text lies deeper than `max`; strings are skipped whole. */
export function depthWithin(text: string, max: number): boolean {
  // a text shorter than the bound cannot hold that many brackets
  if (text.length <= max) return true;
  let depth = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x22 /* " */) {
      // the closing quote is the first one not escaped by an odd run of backslashes
      for (;;) {
        const end = text.indexOf('"', i + 1);
        if (end < 0) return true; // unterminated: the parser refuses it
        let slashes = 0;
        while (text.charCodeAt(end - 1 - slashes) === 0x5c) slashes++;
        i = end;
        if (slashes % 2 === 0) break;
      }
    } else if (c === 0x5b /* [ */ || c === 0x7b /* { */) {
      if (++depth > max) return false;
    } else if (c === 0x5d /* ] */ || c === 0x7d /* } */) {
      depth--;
    }
  }
  return true;
}

export class TooDeep extends SyntaxError {
  constructor(max: number) {
    super(`JSON nested deeper than ${max} levels`);
  }
}

/** A NUL in a text becomes U+FFFD, which no stored value holds and PostgreSQL can store. */
const withoutNul = (_key: string, value: unknown) =>
  typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '\uFFFD') : value;

/**
 * JSON.parse for outside input: refuses (with a SyntaxError, as a malformed text) nesting deeper
 * than `maxDepth`, and gives every NUL in a string as U+FFFD.
 */
export function parseJson(text: string, maxDepth = JSON_DEPTH_MAX): unknown {
  if (!depthWithin(text, maxDepth)) throw new TooDeep(maxDepth);
  // the reviver costs a walk of the value: only when an escaped NUL may be in it (a raw one is not JSON)
  return text.includes('\\u0000') ? JSON.parse(text, withoutNul) : JSON.parse(text);
}
