import { createHash } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { ServiceError, type ServiceState, SESSION_EXPIRED_TEXT } from './state';

/** A fault for one path (the query is not compared), for every method or one. */
export interface FaultRule {
  /** The path; a "*" segment stands for any one segment, such as an id the test cannot know. */
  readonly path: string;
  readonly method?: string;
  /** Answer with this status and the app's error body instead of handling the request. */
  readonly status?: number;
  /** Wait this long before handling the request. */
  readonly delayMs?: number;
  /** Send this many bytes of the body, then cut the connection. */
  readonly cutAfterBytes?: number;
  /** Declare a digest in the ETag that the body does not have. */
  readonly wrongDigest?: boolean;
  /** Apply to this many matching requests only, then let the path work again. */
  readonly times?: number;
  /**
   * Let the request be carried out first, then apply the status or the delay to its answer: the service
   * has acted, and the app meets an error or a reply that does not come.
   */
  readonly afterHandling?: boolean;
}

/** One request as it reached the service, for the end-to-end tests to assert on. */
interface RecordedRequest {
  readonly method: string;
  /** Path and query as sent. */
  readonly url: string;
  readonly headers: Readonly<Record<string, unknown>>;
  body?: unknown;
  status?: number;
}

const CONTROL_PREFIX = '/__control/';
/** A preview left running for hours keeps only the latest requests. */
const MAX_RECORDED = 2000;

const faultBody = {
  type: 'object',
  additionalProperties: false,
  required: ['path'],
  anyOf: [
    { required: ['status'] },
    { required: ['delayMs'] },
    { required: ['cutAfterBytes'] },
    { required: ['wrongDigest'] },
  ],
  properties: {
    path: { type: 'string', pattern: '^/' },
    method: { enum: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'] },
    status: { type: 'integer', minimum: 400, maximum: 599 },
    delayMs: { type: 'integer', minimum: 1, maximum: 600000 },
    cutAfterBytes: { type: 'integer', minimum: 0 },
    wrongDigest: { const: true },
    times: { type: 'integer', minimum: 1 },
    afterHandling: { type: 'boolean' },
  },
} as const;

function isLoopbackAddress(address: string | undefined): boolean {
  return address === '::1' || /^(?:::ffff:)?127\./.test(address ?? '');
}

/** Whether `path` is the rule's path, a "*" segment of the rule matching any one segment. */
export function faultPathMatches(rulePath: string, path: string): boolean {
  const want = rulePath.split('/');
  const have = path.split('/');
  return want.length === have.length && want.every((s, i) => s === have[i] || (s === '*' && have[i] !== ''));
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function faultError(status: number): ServiceError {
  if (status === 401) return new ServiceError(401, SESSION_EXPIRED_TEXT, 'unauthorized');
  if (status >= 500)
    return new ServiceError(status, '服务暂时不可用，请稍后重试', 'service-unavailable', true);
  return new ServiceError(status, '请求失败', 'request-refused');
}

/** Resolves after `ms`, or as soon as the client has gone. */
function waitUnlessClosed(ms: number, res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      res.off('close', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    res.once('close', done);
  });
}

/** The first `head` bytes, then an error, which makes the server drop the connection mid-body. */
function cutStream(head: Buffer): Readable {
  let sent = false;
  return new Readable({
    read() {
      if (!sent && head.length > 0) {
        sent = true;
        this.push(head);
        return;
      }
      // A turn of the event loop lets the head reach the socket before it is destroyed.
      setImmediate(() => this.destroy(new Error('connection cut by a fault rule')));
    },
  });
}

/** Replaces the declared digest with one of other bytes. */
function spoilDigest(reply: FastifyReply): void {
  const etag = reply.getHeader('etag');
  if (typeof etag !== 'string') return;
  reply.header('etag', `"${createHash('sha256').update(`not ${etag}`).digest('hex')}"`);
}

function cutPayload(reply: FastifyReply, payload: unknown, cutAfterBytes: number): Readable {
  const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(typeof payload === 'string' ? payload : '');
  reply.header('content-length', bytes.length);
  return cutStream(bytes.subarray(0, cutAfterBytes));
}

async function applyDelayAndStatus(rules: readonly FaultRule[], reply: FastifyReply): Promise<void> {
  for (const rule of rules) {
    if (rule.delayMs !== undefined) await waitUnlessClosed(rule.delayMs, reply.raw);
  }
  const status = rules.find((r) => r.status !== undefined)?.status;
  if (status !== undefined) throw faultError(status);
}

/**
 * The control endpoints, only for callers on this machine, and the hooks behind them: every request
 * is recorded, and the fault rules delay it, answer it with an error status, cut its body or spoil its
 * digest.
 */
export function registerControl(app: FastifyInstance, state: ServiceState): void {
  const rules: FaultRule[] = [];
  const uses = new Map<FaultRule, number>();
  const requests: RecordedRequest[] = [];
  const seen = new WeakMap<FastifyRequest, { record: RecordedRequest; rules: FaultRule[] }>();

  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith(CONTROL_PREFIX)) {
      if (!isLoopbackAddress(request.socket.remoteAddress)) {
        throw new ServiceError(403, '仅限本机访问', 'loopback-only');
      }
      return;
    }
    if (request.method === 'OPTIONS') return;
    const record: RecordedRequest = {
      method: request.method,
      url: request.url,
      headers: { ...request.headers },
    };
    requests.push(record);
    if (requests.length > MAX_RECORDED) requests.shift();
    const path = pathOf(request.url);
    const matching = rules.filter(
      (r) =>
        faultPathMatches(r.path, path) &&
        (r.method ?? request.method) === request.method &&
        (r.times === undefined || (uses.get(r) ?? 0) < r.times),
    );
    for (const rule of matching) uses.set(rule, (uses.get(rule) ?? 0) + 1);
    seen.set(request, { record, rules: matching });
    await applyDelayAndStatus(
      matching.filter((r) => !r.afterHandling),
      reply,
    );
  });

  app.addHook('preValidation', async (request) => {
    const entry = seen.get(request);
    if (entry) entry.record.body = request.body;
  });

  app.addHook('onSend', async (request, reply, payload) => {
    const matching = seen.get(request)?.rules ?? [];
    const after = matching.filter((r) => r.afterHandling);
    if (after.length > 0) {
      // Taken off first, so that the error sent in its place does not meet the same rules again.
      seen.delete(request);
      await applyDelayAndStatus(after, reply);
    }
    if (matching.some((r) => r.wrongDigest)) spoilDigest(reply);
    const cut = matching.find((r) => r.cutAfterBytes !== undefined)?.cutAfterBytes;
    return cut === undefined ? payload : cutPayload(reply, payload, cut);
  });

  app.addHook('onResponse', async (request, reply) => {
    const entry = seen.get(request);
    if (entry) entry.record.status = reply.statusCode;
  });

  app.post<{ Body: FaultRule }>('/__control/faults', { schema: { body: faultBody } }, async (request) => {
    rules.push(request.body);
    return { data: { faults: rules } };
  });

  app.delete('/__control/faults', async () => {
    rules.length = 0;
    return { data: { faults: rules } };
  });

  app.get('/__control/requests', async () => ({ data: { requests } }));

  app.post('/__control/reset', async () => {
    rules.length = 0;
    requests.length = 0;
    state.reset();
    return { data: { reset: true } };
  });
}
