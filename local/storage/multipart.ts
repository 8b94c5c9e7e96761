export interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

export function boundaryOf(contentType: string | undefined): string | null {
  const match = /^multipart\/related\s*;.*\bboundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? '');
  return match ? (match[1] ?? match[2] ?? null) : null;
}

// The SDK ends the body at the closing delimiter without a final CRLF; both forms are accepted.
export function parseMultipart(body: Buffer, boundary: string): Part[] | null {
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  const all = Buffer.concat([Buffer.from('\r\n'), body]);
  if (all.indexOf(delimiter) !== 0) return null;
  const parts: Part[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = at + delimiter.length;
    const after = all.subarray(lineEnd, lineEnd + 2).toString('latin1');
    if (after === '--') return parts;
    if (after !== '\r\n') return null;
    const next = all.indexOf(delimiter, lineEnd);
    // Searching from the delimiter's own CRLF also finds the blank line of a part without headers.
    const blank = all.indexOf('\r\n\r\n', lineEnd);
    if (next < 0 || blank < 0 || blank + 4 > next) return null;
    const headers: Record<string, string> = {};
    for (const line of all
      .subarray(lineEnd + 2, blank)
      .toString('latin1')
      .split('\r\n')) {
      const colon = line.indexOf(':');
      if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: all.subarray(blank + 4, next) });
    at = next;
  }
}
