// The storage API's multipart upload body (`multipart/related`): one JSON part with the object's
// metadata, then one part with its bytes.

export interface MultipartUpload {
  metadata: unknown;
  contentType: string | undefined;
  bytes: Buffer;
}

/** The two parts of a multipart upload; undefined when the body is not one. */
export function parseMultipart(contentType: string, body: Buffer): MultipartUpload | undefined {
  const m = /;\s*boundary=(?:"([^"]{1,70})"|([^\s;]{1,70}))/i.exec(contentType);
  const boundary = m?.[1] ?? m?.[2];
  if (!/^multipart\/related\s*;/i.test(contentType) || !boundary) return undefined;
  const delimiter = Buffer.from(`\r\n--${boundary}`);
  // With a line break in front, every boundary line (the first one too) reads the same.
  const text = Buffer.concat([Buffer.from('\r\n'), body]);
  const parts: Buffer[] = [];
  let at = text.indexOf(delimiter);
  if (at !== 0) return undefined;
  for (;;) {
    const start = at + delimiter.length;
    if (text.subarray(start, start + 2).toString() === '--') break;
    if (text.subarray(start, start + 2).toString() !== '\r\n') return undefined;
    const next = text.indexOf(delimiter, start + 2);
    if (next < 0) return undefined;
    parts.push(text.subarray(start + 2, next));
    at = next;
  }
  if (parts.length !== 2) return undefined;
  const [meta, data] = parts.map(splitPart);
  if (!meta || !data) return undefined;
  let metadata: unknown;
  try {
    metadata = JSON.parse(meta.body.toString('utf8'));
  } catch {
    return undefined;
  }
  return { metadata, contentType: data.headers['content-type'], bytes: data.body };
}

function splitPart(part: Buffer): { headers: Record<string, string>; body: Buffer } | undefined {
  const end = part.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const headers: Record<string, string> = {};
  for (const line of part.subarray(0, end).toString('latin1').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { headers, body: part.subarray(end + 4) };
}
