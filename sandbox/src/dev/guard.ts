import type { FastifyReply, FastifyRequest } from 'fastify';

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * preHandler for every /__sandbox/ helper: only callers on this machine, and writes only as JSON,
 * which a web page on another origin cannot send without a preflight that the helpers refuse.
 */
export async function devOnly(req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (!LOOPBACK.has(req.socket.remoteAddress ?? '')) {
    await reply.code(403).send({ message: 'Dev helpers answer only on this machine.' });
    return;
  }
  if (req.method !== 'GET' && !req.headers['content-type']?.startsWith('application/json')) {
    await reply.code(415).send({ message: 'Send dev helper calls as application/json.' });
  }
}
