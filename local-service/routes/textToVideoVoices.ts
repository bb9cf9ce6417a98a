/*
 * Serves a voice catalogue, a per-user voice library and speech previews over HTTP, each route
 * checking the user before it touches any state. The routes share one TextVideoVoiceState,
 * obtained through the service state, and shape what it returns into a data object. Audio is not
 * sent by these routes: replies carry links built by the media host, and the two media handlers
 * registered first answer those links, so the file names composed in replies must fit what the
 * handlers accept. A preview is created under an idempotency key and then polled by its id, and
 * both answers come from the same helper.
 */
import type { FastifyInstance } from 'fastify';

import type { LoopbackMediaHost } from '../loopbackMedia';
import type { ServiceState } from '../state';
import {
  type CatalogueVoice,
  PREVIEW_AUDIO_PATH,
  sampleVoiceBytes,
  TextVideoVoiceState,
  VOICE_CATEGORIES,
  VOICE_SAMPLE_PATH,
} from '../textVideoVoiceState';
import { requireUser } from './auth';

const BASE = '/api/mobile/v1/text-to-video';
const PROVIDER = 'harvel';
const AUDIO_MIME = 'audio/mp4';

/**
 * Query values arrive as text, so numbers are checked by pattern. The page pattern admits 1 to
 * 999999 without a leading zero, which means the later Number conversion cannot give NaN or 0.
 */
const voicesQuery = {
  type: 'object',
  additionalProperties: false,
  required: ['page', 'pageSize'],
  properties: {
    page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
    pageSize: { const: '30' },
    categoryId: { type: 'string', pattern: '^[1-9][0-9]{0,17}$' },
    name: { type: 'string', minLength: 1, maxLength: 100 },
  },
} as const;

const favoriteBody = {
  type: 'object',
  additionalProperties: false,
  required: ['id', 'name', 'favorite'],
  properties: {
    id: { type: 'string', minLength: 1 },
    name: { type: 'string' },
    modelCode: { type: 'string', minLength: 1 },
    favorite: { type: 'boolean' },
  },
} as const;

/**
 * The oneOf demands exactly one of speakerId and modelCode: a body with both fails just as one
 * with neither does. The preview route uses the body for this validation alone and passes only the
 * user and the key on.
 */
const previewBody = {
  type: 'object',
  additionalProperties: false,
  required: ['script', 'voiceName', 'emotion', 'speed', 'intonation', 'volume'],
  properties: {
    script: { type: 'string', minLength: 1, maxLength: 200 },
    voiceName: { type: 'string' },
    speakerId: { type: 'string', minLength: 1 },
    modelCode: { type: 'string', minLength: 1 },
    emotion: { type: 'string', minLength: 1 },
    speed: { type: 'integer', minimum: 0, maximum: 150 },
    intonation: { type: 'integer', minimum: 0, maximum: 100 },
    volume: { type: 'integer', minimum: 0, maximum: 100 },
  },
  oneOf: [{ required: ['speakerId'] }, { required: ['modelCode'] }],
} as const;

/**
 * Names are in lower case because Node delivers header names that way. Other headers stay allowed,
 * since a request also carries its ordinary ones.
 */
const previewHeaders = {
  type: 'object',
  required: ['idempotency-key'],
  properties: { 'idempotency-key': { type: 'string', pattern: '^speech_[0-9a-f]{24}$' } },
} as const;

/**
 * The voice catalogue of text-to-video (the provider's voices by page, category and name; categories; each
 * user's library with one cloned voice and the starred voices) and speech previews kept by key, whose
 * samples and audio are https links on the loopback media host.
 */
export function textToVideoVoiceRoutes(
  app: FastifyInstance,
  state: ServiceState,
  media: LoopbackMediaHost,
): void {
  // Looked up at each use instead of being held in a variable, so the handlers follow whichever
  // instance the service state has at that moment.
  const voices = () => state.feature('text-to-video-voices', () => new TextVideoVoiceState());

  // A name outside this pattern gives undefined instead of bytes. The audition links below have
  // the form id-emotion.m4a, such as 12-happy.m4a, so a voice id may hold only lower-case letters,
  // digits and hyphens.
  media.serve(VOICE_SAMPLE_PATH, (rest) =>
    /^[a-z0-9-]+\.m4a$/.test(rest) ? { bytes: sampleVoiceBytes(), mime: AUDIO_MIME } : undefined,
  );
  media.serve(PREVIEW_AUDIO_PATH, (rest) => {
    const id = rest.replace(/\.m4a$/, '');
    return voices().hasPreview(id) ? { bytes: sampleVoiceBytes(), mime: AUDIO_MIME } : undefined;
  });

  // A voice without a modelCode gets a numeric id, so '12' goes out as 12, and its stored id must
  // be decimal text or JSON would carry null. A voice with a modelCode keeps its id as text and
  // also shows the code.
  const voiceBody = (voice: CatalogueVoice) => ({
    id: voice.modelCode === undefined ? Number(voice.id) : voice.id,
    name: voice.name,
    ...(voice.modelCode === undefined ? {} : { modelCode: voice.modelCode }),
    description: `${voice.name}的声音`,
    emotions: ['default', 'happy'].map((value) => ({
      value,
      label: value === 'default' ? '默认' : '开心',
      auditionUrl: media.url(`${VOICE_SAMPLE_PATH}${voice.id}-${value}.m4a`),
    })),
  });
  // The library's records are strict: every id is text.
  const libraryBody = (voice: CatalogueVoice) => ({ ...voiceBody(voice), id: voice.id });

  app.get<{ Querystring: { page: string; pageSize: string; categoryId?: string; name?: string } }>(
    `${BASE}/voices`,
    { schema: { querystring: voicesQuery } },
    async (request) => {
      requireUser(state, request);
      const { query } = request;
      const page = Number(query.page);
      // An absent categoryId must stay undefined, because Number(undefined) is NaN and would no
      // longer mean that no category was asked for.
      const found = voices().page({
        page,
        pageSize: Number(query.pageSize),
        categoryId: query.categoryId === undefined ? undefined : Number(query.categoryId),
        name: query.name,
      });
      return {
        data: {
          provider: PROVIDER,
          voices: found.voices.map(voiceBody),
          page,
          total: found.total,
          hasMore: found.hasMore,
        },
      };
    },
  );

  app.get(`${BASE}/voice-categories`, async (request) => {
    requireUser(state, request);
    return { data: { provider: PROVIDER, categories: VOICE_CATEGORIES } };
  });

  app.get(`${BASE}/voice-library`, async (request) => {
    const userUid = requireUser(state, request);
    // The mine list is asked for without a user and is therefore the same for every caller; only
    // the favorites depend on who is signed in.
    return {
      data: {
        provider: PROVIDER,
        mine: voices().mine().map(libraryBody),
        favorites: voices().favoritesOf(userUid).map(libraryBody),
      },
    };
  });

  app.post<{ Body: { id: string; name: string; modelCode?: string; favorite: boolean } }>(
    `${BASE}/voice-library`,
    { schema: { body: favoriteBody } },
    async (request) => {
      const userUid = requireUser(state, request);
      const { id, modelCode, favorite } = request.body;
      // The body states the wanted condition, not a toggle, so repeating a request asks for the
      // same outcome. The reply echoes the request and does not read the library back.
      voices().setFavorite(userUid, id, modelCode, favorite);
      return { data: { id, favorite } };
    },
  );

  // Leaves audioUrl out entirely until the status is succeeded, so a client can test for its
  // presence. The link's file name is the preview id plus .m4a, which the media handler strips
  // again to find the preview.
  const previewReply = (preview: ReturnType<TextVideoVoiceState['preview']>) => {
    const { status, stage } = voices().previewStage(preview);
    return {
      data: {
        taskId: preview.id,
        status,
        stage,
        ...(status === 'succeeded' ? { audioUrl: media.url(`${PREVIEW_AUDIO_PATH}${preview.id}.m4a`) } : {}),
      },
    };
  };

  app.post<{ Headers: { 'idempotency-key': string } }>(
    `${BASE}/speech-previews`,
    { schema: { body: previewBody, headers: previewHeaders } },
    async (request) => {
      const userUid = requireUser(state, request);
      return previewReply(voices().createPreview(userUid, request.headers['idempotency-key']));
    },
  );

  app.get<{ Params: { taskId: string } }>(`${BASE}/speech-previews/:taskId`, async (request) => {
    const userUid = requireUser(state, request);
    return previewReply(voices().pollPreview(userUid, request.params.taskId));
  });
}
