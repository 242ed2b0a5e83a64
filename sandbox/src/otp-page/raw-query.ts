import type { FastifyRequest } from 'fastify';
import { normalizeMobile } from '../phone/numbers.js';

/** The query's keys with their values exactly as written in the address (no decoding). */
export function rawQuery(req: FastifyRequest): Map<string, string> {
  const url = req.raw.url ?? '';
  const at = url.indexOf('?');
  const out = new Map<string, string>();
  if (at < 0) return out;
  for (const part of url.slice(at + 1).split('&')) {
    const eq = part.indexOf('=');
    const key = eq < 0 ? part : part.slice(0, eq);
    if (!out.has(key)) out.set(key, eq < 0 ? '' : part.slice(eq + 1));
  }
  return out;
}

/** The number named by the raw query text: "+1555…", " 1555…" (a "+" read as a blank), "%2B1555…". */
export function mobileFromRaw(raw: string): string | undefined {
  let text: string;
  try {
    text = decodeURIComponent(raw.replace(/\+/g, '%2B'));
  } catch {
    return undefined;
  }
  return normalizeMobile(text);
}
