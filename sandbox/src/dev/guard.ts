import type { FastifyReply, FastifyRequest } from 'fastify';
import { isIPv4 } from 'node:net';

/** Whether an address is this machine's: all of 127.0.0.0/8, ::1, and their IPv4-mapped forms. */
export function isLoopbackAddress(address: string): boolean {
  const a = address.toLowerCase();
  if (a === '::1' || a === '0:0:0:0:0:0:0:1') return true;
  const v4 = a.startsWith('::ffff:') ? a.slice('::ffff:'.length) : a;
  return isIPv4(v4) && v4.startsWith('127.');
}

/** Whether a Host header names this machine (so a domain re-pointed at it cannot reach the helpers). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (!host) return false;
  const m = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(:\d{1,5})?$/.exec(host.trim());
  if (!m) return false;
  const name = m[1].toLowerCase();
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  return isLoopbackAddress(name.startsWith('[') ? name.slice(1, -1) : name);
}

/**
 * preHandler for every /__sandbox/ helper: only callers on this machine that name it as the host,
 * and writes only as JSON, which a web page on another origin cannot send without a preflight
 * that the helpers refuse.
 */
export async function devOnly(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!isLoopbackAddress(req.socket.remoteAddress ?? '') || !isLoopbackHost(req.headers.host)) {
    await reply.code(403).send({ message: 'Dev helpers answer only on this machine.' });
    return;
  }
  const type = String(req.headers['content-type'] ?? '')
    .split(';')[0]
    .trim()
    .toLowerCase();
  if (req.method !== 'GET' && req.method !== 'HEAD' && type !== 'application/json') {
    await reply.code(415).send({ message: 'Send dev helper calls as application/json.' });
  }
}
