import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * Answers with the first bytes of a reply and then cuts the connection, so that the app meets a request
 * the service carried out but whose answer it never read. A connection closed before any byte of the
 * answer is one a browser quietly sends again, hence the few bytes.
 */
export function cutReplyAfterFirstBytes(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  reply.hijack();
  reply.raw.writeHead(200, { 'content-type': 'application/json', 'content-length': '4096' });
  reply.raw.write('{"data":', () => request.raw.socket.destroy());
  return reply;
}
