/*
 * Takes an avatar through three calls: prepare records the declared type and size and hands out an
 * address, the PUT to that address stores the bytes, and complete points the account at the
 * picture. The steps share one map of uploads keyed by object key, and each step depends on what
 * the one before it left there. The same entry then serves the picture from the media route, so it
 * has to stay in the map after completion.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

import { byteUploadRoute, signatureQuery } from '../byteUploadRoute';
import { ServiceError, type ServiceState } from '../state';
import { originOf } from '../toolRoutes';
import { requireUser } from './auth';

const PREPARE = '/api/miniapp/v1/account/avatar/prepare';
const COMPLETE = '/api/miniapp/v1/account/avatar/complete';
/**
 * 5,242,880 bytes. The limit applies twice: to the size declared in prepare and to the body of the
 * PUT.
 */
const MAX_BYTES = 5 * 1024 * 1024;
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];

interface AvatarUpload {
  readonly userUid: string;
  readonly signature: string;
  readonly mimeType: string;
  readonly size: number;
  /**
   * Unset until the PUT succeeds; complete and the media route both take its absence to mean that
   * nothing was uploaded.
   */
  bytes?: Buffer;
}

const avatarBody = (required: readonly string[], properties: Record<string, unknown>) =>
  ({ type: 'object', additionalProperties: false, required, properties }) as const;

/**
 * The account avatar: a prepared presigned PUT (no bearer token, a signature in the address), its
 * completion that sets the account's picture, and the pictures themselves on this host.
 */
export function accountAvatarRoutes(app: FastifyInstance, state: ServiceState): void {
  const uploads = () => state.feature('avatarUploads', () => new Map<string, AvatarUpload>());

  app.post<{ Body: { fileName: string; mimeType: string; size: number } }>(
    PREPARE,
    {
      schema: {
        body: avatarBody(['fileName', 'mimeType', 'size'], {
          fileName: { type: 'string', minLength: 1 },
          mimeType: { enum: IMAGE_TYPES },
          size: { type: 'integer', minimum: 1, maximum: MAX_BYTES },
        }),
      },
    },
    async (request) => {
      const userUid = requireUser(state, request);
      // Eight random bytes give 16 hex digits. The "avatars/" prefix is part of the map key and
      // also of both public paths, so the three must change together.
      const objectKey = `avatars/${randomBytes(8).toString('hex')}`;
      const signature = randomBytes(12).toString('hex');
      uploads().set(objectKey, {
        userUid,
        signature,
        mimeType: request.body.mimeType,
        size: request.body.size,
      });
      return {
        data: {
          upload: {
            url: `/local-storage/${objectKey}?sig=${signature}`,
            objectKey,
            headers: { 'x-upload-kind': 'avatar' },
            requiresBearerAuthorization: false,
          },
        },
      };
    },
  );

  byteUploadRoute<{ key: string }, { sig: string }>(app, {
    path: '/local-storage/avatars/:key',
    mimeTypes: IMAGE_TYPES,
    maxBytes: MAX_BYTES,
    querystring: signatureQuery('sig'),
    presigned: true,
    receive: (request, bytes) => {
      // The route parameter holds only the part after "avatars/", so the prefix is put back before
      // the lookup.
      const upload = uploads().get(`avatars/${request.params.key}`);
      if (!upload || upload.signature !== request.query.sig) {
        throw new ServiceError(403, '上传签名无效', 'signature-invalid');
      }
      // The length must equal the size declared in prepare exactly. Bytes are stored only after
      // both checks, so a refused PUT leaves the entry as it was.
      if (bytes.length !== upload.size) throw new ServiceError(400, '上传大小不一致', 'size-mismatch');
      upload.bytes = bytes;
    },
  });

  app.post<{ Body: { objectKey: string; mimeType: string; size: number } }>(
    COMPLETE,
    {
      schema: {
        body: avatarBody(['objectKey', 'mimeType', 'size'], {
          objectKey: { type: 'string', minLength: 1 },
          mimeType: { enum: IMAGE_TYPES },
          size: { type: 'integer', minimum: 1 },
        }),
      },
    },
    async (request) => {
      const userUid = requireUser(state, request);
      const upload = uploads().get(request.body.objectKey);
      // An upload of another user gets the same 404 as an unknown key, so the answer does not tell
      // which of the two it was.
      if (!upload || upload.userUid !== userUid)
        throw new ServiceError(404, '头像上传不存在', 'upload-not-found');
      if (!upload.bytes) throw new ServiceError(409, '头像尚未上传完成', 'upload-incomplete');
      const account = state.account(userUid) as Record<string, unknown>;
      // The object key already starts with "avatars/", so this address lands on the media route
      // below.
      account.avatarUrl = `${originOf(request)}/media/${request.body.objectKey}`;
      return { data: { account } };
    },
  );

  app.get<{ Params: { key: string } }>('/media/avatars/:key', async (request, reply) => {
    const upload = uploads().get(`avatars/${request.params.key}`);
    if (!upload?.bytes) throw new ServiceError(404, '头像不存在', 'avatar-not-found');
    return reply.header('content-type', upload.mimeType).send(upload.bytes);
  });
}
