// A multipart/form-data body split into its parts (the body is already bounded in size).
export interface Part {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer;
}

export function boundaryOf(contentType: string | undefined): string | null {
  if (!contentType || !/^multipart\/form-data\b/i.test(contentType)) return null;
  const m = /;\s*boundary=(?:"([^"]{1,200})"|([^\s;]{1,200}))/i.exec(contentType);
  return m ? (m[1] ?? m[2]!) : null;
}

/** The parts, or null when the body is not well formed. */
export function parseMultipart(body: Buffer, boundary: string): Part[] | null {
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: Part[] = [];
  // Bytes before the first delimiter are skipped.
  let pos = body.indexOf(delimiter);
  if (pos < 0) return null;
  for (;;) {
    pos += delimiter.length;
    // "--" after a delimiter ends the body
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    // With boundary "abc", a longer "--abcd" fails here, since "d" is not a line break.
    if (body[pos] === 0x0d && body[pos + 1] === 0x0a) pos += 2;
    else return null;
    const headerEnd = body.indexOf('\r\n\r\n', pos);
    if (headerEnd < 0) return null;
    // The line break before a delimiter belongs to the delimiter, not to the data. Searching from
    // headerEnd + 4 lets an empty part match at once, with zero bytes of data.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), headerEnd + 4);
    if (next < 0) return null;
    const headers = body.subarray(pos, headerEnd).toString('utf8').split('\r\n');
    let name: string | undefined;
    let filename: string | undefined;
    let type: string | undefined;
    for (const line of headers) {
      const colon = line.indexOf(':');
      if (colon < 0) continue;
      const key = line.slice(0, colon).trim().toLowerCase();
      const value = line.slice(colon + 1).trim();
      if (key === 'content-disposition') {
        // The word boundary stops this from matching inside filename="...", whichever comes first.
        name = /\bname="([^"]*)"/i.exec(value)?.[1];
        filename = /\bfilename="([^"]*)"/i.exec(value)?.[1];
      } else if (key === 'content-type') {
        type = value;
      }
    }
    if (name === undefined) return null;
    // The data is a view into body, not a copy, so body must stay unchanged while parts are in
    // use.
    parts.push({ name, filename, type, data: body.subarray(headerEnd + 4, next) });
    // A 21st part rejects the whole body.
    if (parts.length > 20) return null;
    // Steps over the line break only, leaving pos on the delimiter that the loop's first line
    // skips.
    pos = next + 2;
  }
}
