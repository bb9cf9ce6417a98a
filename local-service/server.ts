/*
 * Assembles an HTTP service that keeps its data in memory, and starts it together with a second
 * server for media links. Building comes first: one state object and one media host are created
 * and handed to the route groups, with body parsing, browser access and error replies set up for
 * the whole server. Starting then opens the media server, listens, and works out the origin from
 * the port actually in use. A route refuses a request by throwing, and the shared error handler
 * turns that into the reply. Closing the returned `app` also closes the media server.
 */
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';

import { registerControl } from './faults';
import { LoopbackMediaHost, startLoopbackMedia } from './loopbackMedia';
import { accountRoutes } from './routes/account';
import { accountAvatarRoutes } from './routes/accountAvatar';
import { accountOrderRoutes } from './routes/accountOrders';
import { aiCoverRoutes } from './routes/aiCover';
import { aiLipsyncRoutes } from './routes/aiLipsync';
import { aiScriptRoutes } from './routes/aiScript';
import { aiWatermarkRoutes } from './routes/aiWatermark';
import { authRoutes } from './routes/auth';
import { billingRoutes } from './routes/billing';
import { catalogueRoutes } from './routes/catalogue';
import { copyExtractRoutes } from './routes/copyExtract';
import { cropExpandRoutes } from './routes/cropExpand';
import { downloadRoutes } from './routes/downloads';
import { feedbackRoutes } from './routes/feedback';
import { frameInterpolationRoutes } from './routes/frameInterpolation';
import { headshotRoutes } from './routes/headshot';
import { imageRemoveRoutes } from './routes/imageRemove';
import { legalRoutes } from './routes/legal';
import { materialVideoRoutes } from './routes/materialVideo';
import { qualityRestoreRoutes } from './routes/qualityRestore';
import { resourcePosterRoutes } from './routes/resourcePosters';
import { taskCenterRoutes } from './routes/taskCenter';
import { textReplaceRoutes } from './routes/textReplace';
import { textToVideoRoutes } from './routes/textToVideo';
import { textToVideoVoiceRoutes } from './routes/textToVideoVoices';
import { textVideoProjectRoutes } from './routes/textVideoProjects';
import { updateRoutes } from './routes/update';
import { upscalerRoutes } from './routes/upscaler';
import { videoToolRoutes } from './routes/videoTools';
import { videoTranslationRoutes } from './routes/videoTranslation';
import { videoTranslationEditorRoutes } from './routes/videoTranslationEditor';
import { viralEditingRoutes } from './routes/viralEditing';
import { voiceRoutes } from './routes/voices';
import { watermarkAddRoutes } from './routes/watermarkAdd';
import { ServiceError, ServiceState } from './state';
import { storageRoutes, type ToolContext } from './toolRoutes';
import { ToolTaskState } from './toolTaskState';
import { serveWebApp } from './webApp';

export const DEFAULT_PORT = 8787;
/**
 * The loopback address, so other machines cannot reach the service unless the caller passes
 * another host.
 */
const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_SMS_CODE = '246810';
/**
 * Resolved from this folder, so the fixtures are found whatever directory the process was started
 * in.
 */
const FIXTURES_DIR = path.join(__dirname, 'fixtures');

interface LocalServiceOptions {
  /** 0 picks a free port. */
  readonly port?: number;
  /**
   * Used for both servers and written into `origin` as given.
   */
  readonly host?: string;
  /** The one SMS code every sign-in accepts. */
  readonly smsCode?: string;
  /**
   * Must hold the JSON files the state reads in its constructor. A missing file therefore throws
   * while the service is being built, before any port is open.
   */
  readonly fixturesDir?: string;
  /** Log refused requests and failures to the console. */
  readonly logger?: boolean;
  /** An exported web app to serve on the same origin (the browser preview). */
  readonly webRoot?: string;
  /** The port of the https media host (0 picks a free one). */
  readonly mediaPort?: number;
}

/**
 * The caller owns the running service and has to close `app`, which stops the media server through
 * a hook.
 */
export interface RunningLocalService {
  readonly app: FastifyInstance;
  /**
   * The live object the routes work on, not a copy. A reset replaces its `fixtures`, so read them
   * through here again instead of keeping a reference.
   */
  readonly state: ServiceState;
  /** "http://" + host + ":" + port. */
  readonly origin: string;
  /** The https host of the media links. */
  readonly media: LoopbackMediaHost;
}

/**
 * `fields` is spread last and lands beside the message, as `requiredCredits` does for a refusal
 * over credits. A field called `code` or `message` would replace the value given here.
 */
function errorBody(message: string, code: string, retryable: boolean, fields = {}) {
  return { error: { message, code, retryable, ...fields } };
}

/** The app sends "application/json" on every call, a body-less POST such as the sign-out included. */
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  // With 'error' for both arguments, the parser rejects bodies that carry `__proto__` or
  // `constructor.prototype` keys.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // Fastify's own parser treats an empty JSON body as an error. Here it becomes undefined, and a
    // route that needs a body can still refuse it through its schema.
    if (body === '') return done(null, undefined);
    parseJson(request, body.toString(), done);
  });
}

function isLoopbackOrigin(origin: string): boolean {
  try {
    return ['localhost', '127.0.0.1', '[::1]'].includes(new URL(origin).hostname);
  } catch {
    // An origin that is no URL, such as the literal "null" browsers send for opaque origins, ends
    // up here.
    return false;
  }
}

/** The browser preview runs on another port of this machine; only such origins may call the service. */
function allowLoopbackBrowsers(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    // Without an Origin header, or with one from elsewhere, the request goes on to its route and
    // the reply simply carries no access headers.
    if (origin === undefined || !isLoopbackOrigin(origin)) return;
    // Set before the check for OPTIONS, because the browser needs the origin header on the
    // preflight and on the actual reply. `vary` keeps a cache from reusing a reply made for
    // another origin.
    reply
      .header('access-control-allow-origin', origin)
      .header('vary', 'origin')
      .header(
        'access-control-expose-headers',
        'etag, content-disposition, content-length, x-ai-watermark-contract',
      );
    if (request.method !== 'OPTIONS') return;
    // Sending from the hook ends the preflight here, so no route has to handle OPTIONS. The
    // requested headers are granted as asked, and the browser may keep the answer for 600 seconds.
    await reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, PATCH, DELETE')
      .header('access-control-allow-headers', request.headers['access-control-request-headers'] ?? '')
      .header('access-control-max-age', '600')
      .send();
  });
}

/** Every failure leaves in the app's error shape; a request the app should never send is logged. */
function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // Has to come first: a ServiceError carries `status` and not `statusCode`, so further down it
    // would be taken for a 500.
    if (error instanceof ServiceError) {
      return reply
        .code(error.status)
        .send(errorBody(error.message, error.code, error.retryable, error.fields));
    }
    // A schema failure is a 400; other framework errors keep their own status, so a body that is
    // too large stays a 413. An error with neither, such as a plain exception in a route, counts
    // as 500.
    const status = error.validation ? 400 : (error.statusCode ?? 500);
    if (status < 500) {
      request.log.warn({ url: request.url, reason: error.message }, 'request refused');
      return reply.code(status).send(errorBody(`请求无效：${error.message}`, 'invalid-request', false));
    }
    // The details go to the log, while the reply holds a general text and tells the app that it
    // may retry.
    request.log.error(error);
    return reply.code(500).send(errorBody('服务暂时不可用，请稍后重试', 'internal-error', true));
  });
  app.setNotFoundHandler((request, reply) => {
    request.log.warn({ method: request.method, url: request.url }, 'no such endpoint');
    return reply.code(404).send(errorBody('请求的服务暂未开放，请稍后重试', 'not-found', false));
  });
}

/** The local stand-in of the service, built but not listening. */
function buildLocalService(options: LocalServiceOptions = {}): {
  app: FastifyInstance;
  state: ServiceState;
  media: LoopbackMediaHost;
} {
  // At level 'warn' Fastify's line for each ordinary request is left out, while the warnings and
  // errors logged by `answerErrors` remain.
  const app = Fastify({
    logger: options.logger ? { level: 'warn' } : false,
    // A fault's delay must not hold up closing the server.
    forceCloseConnections: true,
    // Refuse what the schemas do not allow instead of quietly dropping or converting it.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false } },
  });
  const fixturesDir = options.fixturesDir ?? FIXTURES_DIR;
  const state = new ServiceState(fixturesDir);
  // Just the object at this point; `startLocalService` opens its server later. Routes can hold on
  // to it already, since they use it when a request comes in.
  const media = new LoopbackMediaHost();
  acceptEmptyJsonBodies(app);
  allowLoopbackBrowsers(app);
  answerErrors(app);
  registerControl(app, state);
  // The same code goes to the sign-in and the account routes, so an overridden `smsCode` holds for
  // both.
  authRoutes(app, state, options.smsCode ?? DEFAULT_SMS_CODE);
  accountRoutes(app, state, options.smsCode ?? DEFAULT_SMS_CODE);
  accountAvatarRoutes(app, state);
  feedbackRoutes(app, state);
  legalRoutes(app, state);
  updateRoutes(app, state);
  catalogueRoutes(app, state);
  taskCenterRoutes(app, state);
  downloadRoutes(app, state);
  materialVideoRoutes(app, state);
  voiceRoutes(app, state);
  aiLipsyncRoutes(app, state, fixturesDir);
  aiScriptRoutes(app, state, options.fixturesDir ?? FIXTURES_DIR);
  aiWatermarkRoutes(app, state);
  billingRoutes(app, state, fixturesDir);
  accountOrderRoutes(app, state, fixturesDir);
  textReplaceRoutes(app, state, fixturesDir);
  watermarkAddRoutes(app, state);
  // One context for the storage routes and the tool routes below, so a task made through one group
  // is visible to the others.
  const toolContext: ToolContext = {
    state,
    // Made again after every reset, from the fixtures.
    get tools() {
      // `feature` builds the task state on first use and returns the same one until a reset drops
      // it. Routes should read `tools` anew for each request; a copy kept across a reset would go
      // on working with discarded tasks.
      return state.feature('tool-tasks', () => new ToolTaskState(state, fixturesDir));
    },
  };
  storageRoutes(app, toolContext);
  videoToolRoutes(app, toolContext);
  upscalerRoutes(app, toolContext);
  frameInterpolationRoutes(app, toolContext);
  cropExpandRoutes(app, toolContext);
  viralEditingRoutes(app, state);
  qualityRestoreRoutes(app, state, fixturesDir);
  videoTranslationRoutes(app, state, fixturesDir);
  videoTranslationEditorRoutes(app, state, media);
  headshotRoutes(app, state, fixturesDir);
  textToVideoRoutes(app, state, media);
  textVideoProjectRoutes(app, state, media);
  aiCoverRoutes(app, state);
  imageRemoveRoutes(app, state, fixturesDir);
  textToVideoVoiceRoutes(app, state, media);
  copyExtractRoutes(app, state);
  resourcePosterRoutes(app);
  if (options.webRoot) serveWebApp(app, options.webRoot);
  return { app, state, media };
}

export async function startLocalService(options: LocalServiceOptions = {}): Promise<RunningLocalService> {
  const { app, state, media } = buildLocalService(options);
  const host = options.host ?? DEFAULT_HOST;
  // Opened before the API listens, so the media host is up when the first request arrives. Unlike
  // the API's port, the default here is 0, a free one.
  const mediaServer = await startLoopbackMedia(media, host, options.mediaPort ?? 0);
  // Registered before `listen`, since Fastify accepts no new hooks once it is listening.
  app.addHook('onClose', async () => {
    // `close` waits for open connections to end, so a client holding one open would delay the
    // shutdown; these are dropped first.
    mediaServer.closeAllConnections();
    await new Promise<void>((resolve) => mediaServer.close(() => resolve()));
  });
  try {
    // `??` keeps a given 0, which asks the system for a free port; 8787 applies when no port is
    // given.
    await app.listen({ port: options.port ?? DEFAULT_PORT, host });
  } catch (error) {
    // When the port is taken, for example, the caller gets no `app` to close, so the hook would
    // not run and the open media server would keep the process alive.
    mediaServer.close();
    throw error;
  }
  const { port } = app.server.address() as AddressInfo;
  return { app, state, media, origin: `http://${host}:${port}` };
}
