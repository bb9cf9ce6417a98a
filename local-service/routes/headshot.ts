/*
 * Runs the headshot tool from photo to finished picture: prepare an upload, send the bytes,
 * complete it into an asset, make a profile from that asset, then create a task and read it until
 * it succeeds. HeadshotState, obtained through stateOf, holds the uploads, profiles and tasks,
 * while the handlers here add the request checks, the user lookup and the credit debit. Schemas
 * refuse malformed input before a handler runs. taskJson is the one place that shapes a task for
 * the client, and the result ids it makes up are the ones the download route takes apart again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { byteUploadRoute, signatureQuery } from '../byteUploadRoute';
import {
  CONSENT_VERSION,
  FAILED_TEXT,
  HEADSHOT_COST,
  HEADSHOT_TEMPLATES,
  HeadshotState,
  type HeadshotTask,
  loadHeadshotMedia,
} from '../headshotState';
import { moveCredits } from '../ledgerState';
import { ServiceError, type ServiceState } from '../state';
import { originOf } from '../toolRoutes';
import { requireUser } from './auth';
import { sendResultFile } from './downloads';

const P = '/api/mobile/v1/professional-headshot';
const MEDIA = '/media/professional-headshot';
/**
 * 20,971,520 bytes. The same limit bounds the declared size at prepare and the body at the upload
 * route, so both steps agree on what fits.
 */
const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
/**
 * Decides how many result ids taskJson makes, what the config announces and which index the
 * download accepts; sharing the constant keeps the three in step.
 */
const RESULT_COUNT = 2;

const WATERMARK = { enum: ['0', '1'] } as const;
const TASK_PARAMS = {
  type: 'object',
  required: ['taskId'],
  properties: { taskId: { type: 'string', pattern: '^[A-Za-z0-9_-]+$' } },
} as const;
/**
 * The prefix must be followed by digits up to the end. KEY('professional-headshot-') takes
 * "professional-headshot-17" but refuses "professional-headshot-retry-17", which keeps the keys of
 * the different calls apart. The prefix goes into the pattern unescaped, so it must not hold
 * regular expression characters that need escaping.
 */
const KEY = (prefix: string) => ({ type: 'string', pattern: `^${prefix}[0-9]+$` }) as const;

interface TaskParams {
  taskId: string;
}

/**
 * Credits that are missing or not a number count as 0, so the comparisons with the price work on a
 * number.
 */
function balanceOf(service: ServiceState, userUid: string): number {
  const credits = service.account(userUid).credits;
  return typeof credits === 'number' ? credits : 0;
}

/**
 * Professional headshots: the catalogue with covers on this host, quotes, the photo upload to a presigned
 * address, profiles under the photo-use consent, keyed tasks that move on at every read and end with two
 * PNG results, their deletion and retry, and the verified downloads.
 */
export function headshotRoutes(app: FastifyInstance, service: ServiceState, fixturesDir: string): void {
  // Asked for again at each use instead of being kept in a constant, so the handlers follow the
  // state the service holds at that moment. The media are loaded inside the factory, when a state
  // is built.
  const stateOf = () =>
    service.feature('professionalHeadshot', () => new HeadshotState(loadHeadshotMedia(fixturesDir), service));
  // Ids of tasks already debited. Creation looks here before it moves credits, so answering a
  // repeated key with the same task costs nothing more.
  const charged = new Set<string>();

  // Needs the request because the result addresses are absolute and start with the origin the
  // client called.
  const taskJson = (request: FastifyRequest, task: HeadshotTask) => {
    const done = task.status === 'succeeded';
    // Task "t9" yields "t9-r1" and "t9-r2", counted from 1. Until the task has succeeded the list
    // is empty, and resultUrls, which is mapped from it, is empty too.
    const assets = done ? Array.from({ length: RESULT_COUNT }, (_, i) => `${task.id}-r${i + 1}`) : [];
    return {
      id: task.id,
      profileId: task.profileId,
      styleId: task.styleId,
      status: task.status,
      stage: task.stage,
      progress: task.progress,
      progressKind: 'milestone',
      resultAssetIds: assets,
      resultUrls: assets.map((asset) => `${originOf(request)}${MEDIA}/results/${asset}.png`),
      errorMessage: task.status === 'failed' ? FAILED_TEXT : null,
      revision: task.revision,
      updatedAt: task.updatedAt,
    };
  };

  // Asks for no user, so the catalogue can be shown before login. The template's own fields are
  // spread first; the cover address, empty reference list and price written after them win over
  // fields of the same name. The second data level belongs to the reply's shape.
  app.get(`${P}/config`, async (request) => ({
    data: {
      data: {
        templates: HEADSHOT_TEMPLATES.map((t) => ({
          ...t,
          coverUrl: `${originOf(request)}${MEDIA}/covers/${t.id}.png`,
          referenceUrls: [],
          creditCost: HEADSHOT_COST,
        })),
        input: { maxUserPhotos: 1, requireFrontFacing: true },
        result: { count: RESULT_COUNT, retentionDays: 30 },
        billing: {
          bundleSize: RESULT_COUNT,
          paidBundleCost: HEADSHOT_COST,
          membershipFreeBundlesPerMonth: 0,
        },
      },
    },
  }));

  // Gives the price of one generation beside the user's balance and moves no credits; the debit
  // belongs to task creation.
  app.get<{ Querystring: { templateId: string } }>(
    `${P}/billing/preview`,
    {
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          required: ['templateId'],
          properties: { templateId: { type: 'string', minLength: 1 } },
        },
      },
    },
    async (request) => {
      const userUid = requireUser(service, request);
      // An unknown template is refused before a price is named, so a quote exists only for a style
      // in the catalogue.
      if (!HEADSHOT_TEMPLATES.some((t) => t.id === request.query.templateId)) {
        throw new ServiceError(404, '该造型暂不可用', 'professional-headshot-template-unavailable');
      }
      // Read once, so the balance shown and canSubmit come from the same number. A balance equal
      // to the price is enough.
      const balance = balanceOf(service, userUid);
      return {
        data: {
          mode: 'credits',
          membershipTier: String(service.account(userUid).membership ?? 'free'),
          generationCost: HEADSHOT_COST,
          estimatedCredits: HEADSHOT_COST,
          currentBalance: balance,
          canSubmit: balance >= HEADSHOT_COST,
          billingSnapshot: {
            planId: 'normal',
            mode: 'professional-headshot',
            unit: 'use',
            unitCreditCost: HEADSHOT_COST,
            billableUnits: 1,
          },
        },
      };
    },
  );

  // First of the three upload steps. The type and size are what the client declares; no bytes
  // arrive here.
  app.post<{ Body: { fileName: string; mimeType: string; sizeBytes: number; mediaType: string } }>(
    `${P}/uploads/prepare`,
    {
      schema: {
        headers: {
          type: 'object',
          required: ['idempotency-key'],
          properties: { 'idempotency-key': KEY('professional-headshot-photo-') },
        },
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['fileName', 'mimeType', 'sizeBytes', 'mediaType'],
          properties: {
            fileName: { type: 'string', minLength: 1 },
            mimeType: { enum: IMAGE_TYPES },
            sizeBytes: { type: 'integer', minimum: 1, maximum: MAX_PHOTO_BYTES },
            mediaType: { const: 'image' },
          },
        },
      },
    },
    async (request) => {
      const userUid = requireUser(service, request);
      // Only the declared type and size go into the state; the file name is checked by the schema
      // and not passed on.
      const upload = stateOf().prepare(userUid, request.body.mimeType, request.body.sizeBytes);
      // The address is relative to this host and carries the signature in its query, where the
      // upload route below reads it as sig.
      return {
        data: {
          uploadId: upload.id,
          uploadUrl: `/local-storage/headshot/${upload.id}?sig=${upload.signature}`,
          mimeType: upload.mimeType,
          headers: { 'x-upload-id': upload.id },
        },
      };
    },
  );

  // The presigned storage address: it refuses nothing for want of a bearer token, but checks its signature.
  byteUploadRoute<{ uploadId: string }, { sig: string }>(app, {
    path: '/local-storage/headshot/:uploadId',
    mimeTypes: IMAGE_TYPES,
    maxBytes: MAX_PHOTO_BYTES,
    querystring: signatureQuery('sig'),
    presigned: true,
    // The state receives the id, the signature and the bytes together, since this route has no
    // user to look the upload up by.
    receive: (request, body) => stateOf().receive(request.params.uploadId, request.query.sig, body),
  });

  // Turns a received upload into an asset id, which the profile call needs. The user is resolved
  // here because the byte upload before it did not identify one.
  app.post<{ Body: { uploadId: string } }>(
    `${P}/uploads/complete`,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['uploadId'],
          properties: { uploadId: { type: 'string', minLength: 1 } },
        },
      },
    },
    async (request) => ({
      data: { assetId: stateOf().complete(requireUser(service, request), request.body.uploadId) },
    }),
  );

  // Takes exactly one asset, in line with maxUserPhotos in the config. The consent version is a
  // schema constant, so a body agreeing to another version fails validation and no profile is
  // made.
  app.post<{ Body: { assetIds: string[]; consentVersion: string } }>(
    `${P}/profiles`,
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['assetIds', 'consentVersion'],
          properties: {
            assetIds: { type: 'array', minItems: 1, maxItems: 1, items: { type: 'string', minLength: 1 } },
            consentVersion: { const: CONSENT_VERSION },
          },
        },
      },
    },
    async (request) => {
      const id = stateOf().createProfile(requireUser(service, request), request.body.assetIds);
      return {
        data: { id, assetIds: request.body.assetIds, status: 'ready', consentVersion: CONSENT_VERSION },
      };
    },
  );

  // Creation is keyed by the idempotency-key header: the same user sending the same key again is
  // treated as repeating one order, not placing a second.
  app.post<{
    Body: { profileId: string; styleId: string };
    Headers: { 'idempotency-key': string };
  }>(
    `${P}/tasks`,
    {
      schema: {
        headers: {
          type: 'object',
          required: ['idempotency-key', 'x-ai-visible-watermark'],
          properties: {
            'idempotency-key': KEY('professional-headshot-'),
            'x-ai-visible-watermark': WATERMARK,
          },
        },
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['profileId', 'styleId'],
          properties: {
            profileId: { type: 'string', minLength: 1 },
            styleId: { type: 'string', minLength: 1 },
          },
        },
      },
    },
    async (request) => {
      const userUid = requireUser(service, request);
      const { profileId, styleId } = request.body;
      const balance = balanceOf(service, userUid);
      const key = request.headers['idempotency-key'];
      // Looks for the key among the user's tasks before the balance is judged. With a balance
      // exactly equal to the price, the first request leaves 0; without this check its repeat
      // would be refused with 402 although the task is already paid for.
      const known = stateOf()
        .list(userUid)
        .some((t) => t.key === key);
      if (!known && balance < HEADSHOT_COST) {
        throw new ServiceError(402, '积分不足，请充值后重试', 'insufficient-credits', false, {
          requiredCredits: HEADSHOT_COST,
          availableCredits: balance,
        });
      }
      // Runs before the debit, so a create that throws costs the user nothing. There is no await
      // between reading the balance and the debit, so two requests cannot interleave there and
      // both pass on the same credits.
      const { task } = stateOf().create(userUid, key, profileId, styleId);
      // Keyed by task id instead of by known, so the debit is tied to the task that create really
      // returned.
      if (!charged.has(task.id)) {
        moveCredits(service, userUid, 'professional-headshot', -HEADSHOT_COST);
        charged.add(task.id);
      }
      return { data: taskJson(request, task) };
    },
  );

  // Reports the tasks as list returns them and does not call poll; the route for a single task
  // does.
  app.get(`${P}/tasks`, async (request) => {
    const userUid = requireUser(service, request);
    return {
      data: {
        items: stateOf()
          .list(userUid)
          .map((t) => taskJson(request, t)),
      },
    };
  });

  app.get<{ Params: TaskParams }>(
    `${P}/tasks/:taskId`,
    { schema: { params: TASK_PARAMS } },
    async (request) => {
      // The client's repeated reads of this route are what carry a task through its stages.
      const task = stateOf().poll(requireUser(service, request), request.params.taskId);
      return { data: taskJson(request, task) };
    },
  );

  app.delete<{ Params: TaskParams }>(
    `${P}/tasks/:taskId`,
    { schema: { params: TASK_PARAMS } },
    async (request, reply) => {
      stateOf().delete(requireUser(service, request), request.params.taskId);
      return reply.code(200).send({ data: { deleted: true } });
    },
  );

  // The key has its own "retry" prefix, so a creation key does not pass the schema here. The reply
  // is shaped like a creation's, so the client can go on polling the same way.
  app.post<{ Params: TaskParams }>(
    `${P}/tasks/:taskId/retry`,
    {
      schema: {
        params: TASK_PARAMS,
        headers: {
          type: 'object',
          required: ['idempotency-key', 'x-ai-visible-watermark'],
          properties: {
            'idempotency-key': KEY('professional-headshot-retry-'),
            'x-ai-visible-watermark': WATERMARK,
          },
        },
      },
    },
    async (request) => {
      const task = stateOf().retry(requireUser(service, request), request.params.taskId);
      return { data: taskJson(request, task) };
    },
  );

  // The watermark header is optional here, unlike at creation, but when sent it must still be '0'
  // or '1'.
  app.get<{ Params: { taskId: string; assetId: string }; Headers: { 'x-ai-visible-watermark'?: string } }>(
    `${P}/tasks/:taskId/download/:assetId`,
    {
      schema: {
        params: {
          type: 'object',
          required: ['taskId', 'assetId'],
          properties: {
            taskId: TASK_PARAMS.properties.taskId,
            assetId: { type: 'string', pattern: '^[A-Za-z0-9_-]+$' },
          },
        },
        headers: { type: 'object', properties: { 'x-ai-visible-watermark': WATERMARK } },
      },
    },
    async (request, reply) => {
      // Looked up through the user first, so the result id is judged against a task found for this
      // caller.
      const task = stateOf().task(requireUser(service, request), request.params.taskId);
      // Reads the number after the last "-r": "t9-r2" gives 2. An id without such an ending gives
      // 0, which the range check refuses.
      const index = Number(/-r(\d+)$/.exec(request.params.assetId)?.[1] ?? 0);
      // The id is rebuilt and compared as a whole. That refuses another task's id, and also
      // "t9-r02", which parses to 2 but rebuilds as "t9-r2".
      const ours = request.params.assetId === `${task.id}-r${index}` && index >= 1 && index <= RESULT_COUNT;
      // An unfinished task and a foreign or out-of-range id get the same 404.
      if (task.status !== 'succeeded' || !ours) throw new ServiceError(404, '成片不存在', 'result-not-found');
      // Only the header's presence counts: '0' asks for the contract name just as '1' does.
      const asked = request.headers['x-ai-visible-watermark'] !== undefined;
      // portrait takes the task alone, so the index decides the file name the user sees. The plain
      // ASCII fallbackName stands beside the Chinese name.
      return sendResultFile(
        reply,
        await stateOf().portrait(task),
        { mime: 'image/png', name: `职业形象照-${index}.png`, fallbackName: 'headshot.png' },
        asked ? 'png-a-v1' : null,
      );
    },
  );

  // The coverUrl values of the config point here. The name parameter includes the ".png" ending,
  // since the route pattern does not split it off.
  app.get<{ Params: { name: string } }>(`${MEDIA}/covers/:name`, async (request, reply) =>
    reply
      .header('content-type', 'image/png')
      .send(await stateOf().mediaPicture(request.params.name, stateOf().media.cover)),
  );
  // The resultUrls built in taskJson point here; the path there and this pattern must change
  // together.
  app.get<{ Params: { name: string } }>(`${MEDIA}/results/:name`, async (request, reply) =>
    reply
      .header('content-type', 'image/png')
      .send(await stateOf().mediaPicture(request.params.name, stateOf().media.result)),
  );
}
