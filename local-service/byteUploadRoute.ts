import type { FastifyInstance, FastifyRequest } from 'fastify';

import { ServiceError } from './state';

interface ByteUploadRoute<Params, Query> {
  /** The route's path, with its parameters. */
  readonly path: string;
  /** The content types it takes; anything else is refused before the handler runs. */
  readonly mimeTypes: readonly string[];
  readonly maxBytes: number;
  readonly params?: Record<string, unknown>;
  readonly querystring?: Record<string, unknown>;
  /**
   * A presigned storage address takes the bytes on its signature alone, and refuses a request that
   * carries the app's token: the app must never send it outside its own service.
   */
  readonly presigned: boolean;
  readonly receive: (request: FastifyRequest<{ Params: Params; Querystring: Query }>, body: Buffer) => void;
}

/** A PUT that takes a file's bytes whole, of the given types and at most `maxBytes`, answering 200. */
export function byteUploadRoute<Params, Query = Record<string, never>>(
  app: FastifyInstance,
  route: ByteUploadRoute<Params, Query>,
): void {
  void app.register(async (scope) => {
    scope.addContentTypeParser(
      [...route.mimeTypes],
      { parseAs: 'buffer', bodyLimit: route.maxBytes },
      (_request, body, done) => done(null, body),
    );
    const schema: Record<string, unknown> = {};
    if (route.params) schema.params = route.params;
    if (route.querystring) schema.querystring = route.querystring;
    scope.put<{ Params: Params; Querystring: Query }>(
      route.path,
      { bodyLimit: route.maxBytes, schema },
      async (request, reply) => {
        if (route.presigned && request.headers.authorization !== undefined) {
          throw new ServiceError(400, '存储地址不接受登录凭据', 'unexpected-authorization');
        }
        route.receive(request, request.body as Buffer);
        return reply.code(200).send();
      },
    );
  });
}

/** The query of a presigned address: its one signature parameter. */
export function signatureQuery(name: string) {
  return { type: 'object', required: [name], properties: { [name]: { type: 'string' } } } as const;
}
