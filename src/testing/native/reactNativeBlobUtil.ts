import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as zlib from 'node:zlib';
import { DeviceEventEmitter, NativeModules } from 'react-native';

import { nativeStandIn, registerNativeStandIn } from '../nativeBoundary';

const FILE_PREFIX = 'ReactNativeBlobUtil-file://';
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** One request as the Kotlin side received it from JavaScript, per hop when its client followed one. */
interface BlobUtilRequest {
  readonly taskId: string;
  readonly options: Readonly<Record<string, unknown>>;
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** The body argument exactly as it crossed: a wrapped file path, inline text, or nothing. */
  readonly body: string | null;
}

interface BlobUtilStandIn {
  /** Every call of `fetchBlob`, in order. */
  readonly requests: BlobUtilRequest[];
  /** Every address the native client dialled, redirect hops it followed included. */
  readonly dialled: string[];
  /** Tasks JavaScript cancelled. */
  readonly cancelled: string[];
  /** Tasks still running natively. */
  readonly running: Set<string>;
  /**
   * Listeners of the tasks' events that JavaScript added through the module's event emitter and has not
   * removed: the emitter tells the native side of each one, as React Native's does.
   */
  readonly listening: number;
  /**
   * "https:" hosts carried over plain http to a local server's origin, so a test sees what a secure host
   * answers without certificates.
   */
  readonly secureHosts: Record<string, string>;
  /**
   * The native thread wins the race with JavaScript: a request's body (a small one on a reused
   * connection) is sent whole before an upload report asked for after the call reaches the native side,
   * so only one enabled before the call is ever sent.
   */
  sendsAtOnce: boolean;
  fetchBlob(
    options: Record<string, unknown>,
    taskId: string,
    method: string,
    url: string,
    headers: Record<string, string>,
    body: string | null | undefined,
    callback: (...args: unknown[]) => void,
  ): void;
  fetchBlobForm(
    options: Record<string, unknown>,
    taskId: string,
    method: string,
    url: string,
    headers: Record<string, string>,
    form: unknown[],
    callback: (...args: unknown[]) => void,
  ): void;
  enableProgressReport(taskId: string, interval: number, count: number): void;
  enableUploadProgressReport(taskId: string, interval: number, count: number): void;
  cancelRequest(taskId: string, callback: (value: unknown) => void): void;
  getConstants(): Record<string, string>;
  /** Paths hashed, with their algorithms, in order. */
  readonly hashed: { readonly path: string; readonly algorithm: string }[];
  hash(path: string, algorithm: string): Promise<string>;
  addListener(eventName: string): void;
  removeListeners(count: number): void;
}

interface ProgressConfig {
  readonly interval: number;
  lastTick: number;
}

/** The Kotlin side's report throttle: one report per interval, and always the one that completes. */
function shouldReport(config: ProgressConfig | undefined, done: boolean): boolean {
  if (!config) return false;
  const now = Date.now();
  if (now - config.lastTick <= config.interval && !done) return false;
  config.lastTick = now;
  return true;
}

interface Task {
  readonly id: string;
  current?: http.ClientRequest;
  cancelled: boolean;
  /** fetchBlob was called for it. */
  started?: boolean;
  upload?: ProgressConfig;
  download?: ProgressConfig;
}

/**
 * The blob module's Kotlin side over node:http: one OkHttp call per task, which follows redirects unless
 * told `followRedirect: false` (a 301, 302 or 303 turning into a body-less GET, as OkHttp does), asks for
 * gzip and decodes it unasked when the caller names no encoding, streams a wrapped file path from disk
 * and reports the bytes handed to the socket, writes an answer to `path` from its head on (whatever the
 * status), reporting progress by interval (0 until the end when no length is declared) and keeping one
 * value of a repeated header, and answers a cancel by dropping the connection.
 */
function blobUtil(): BlobUtilStandIn {
  const tasks = new Map<string, Task>();
  const taskOf = (id: string): Task => {
    let task = tasks.get(id);
    if (!task) {
      task = { id, cancelled: false };
      tasks.set(id, task);
    }
    return task;
  };
  let listening = 0;
  const standIn: BlobUtilStandIn = {
    requests: [],
    dialled: [],
    cancelled: [],
    running: new Set(),
    secureHosts: {},
    sendsAtOnce: false,
    fetchBlob(options, taskId, method, url, headers, body, callback) {
      standIn.requests.push({ taskId, options, method, url, headers: { ...headers }, body: body ?? null });
      const task = taskOf(taskId);
      standIn.running.add(taskId);
      task.started = true;
      // The Kotlin side runs the call on a thread of its own: JavaScript goes on first.
      setImmediate(() => {
        run(standIn, task, options, method, url, headers, body ?? null)
          .then(
            (answer) => callback(...answer),
            (error: Error) => callback(task.cancelled ? 'Canceled' : error.message, null, null),
          )
          .finally(() => standIn.running.delete(taskId));
      });
    },
    // The app frames its own multipart bodies, so the module's form requests never reach here.
    fetchBlobForm(_options, _taskId, _method, _url, _headers, _form, callback) {
      callback('fetchBlobForm is not used by the app', null, null);
    },
    enableProgressReport(taskId, interval) {
      taskOf(taskId).download = { interval, lastTick: 0 };
    },
    enableUploadProgressReport(taskId, interval) {
      const task = taskOf(taskId);
      if (!task.started || !standIn.sendsAtOnce) task.upload = { interval, lastTick: 0 };
    },
    cancelRequest(taskId, callback) {
      standIn.cancelled.push(taskId);
      const task = taskOf(taskId);
      task.cancelled = true;
      task.current?.destroy(new Error('Canceled'));
      callback([]);
    },
    // Read when the library loads (its Blob polyfill names a folder); no test writes there.
    getConstants: () => ({ CacheDir: '/data/user/0/app/cache', DocumentDir: '/data/user/0/app/files' }),
    hashed: [],
    hash(path, algorithm) {
      standIn.hashed.push({ path, algorithm });
      return hashAsKotlinDoes(path, algorithm);
    },
    addListener: (eventName) => {
      // The library's own message channel is added once, for the app's whole run.
      if (eventName !== 'ReactNativeBlobUtilMessage') listening += 1;
    },
    removeListeners: (count) => {
      listening -= count;
    },
    get listening() {
      return listening;
    },
  };
  return standIn;
}

type Answer = [string | null, string | null, string | null, Record<string, unknown>?];

async function run(
  native: BlobUtilStandIn,
  task: Task,
  options: Record<string, unknown>,
  method: string,
  url: string,
  headers: Record<string, string>,
  body: string | null,
): Promise<Answer> {
  const follow = options.followRedirect !== false;
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) sent[name.toLowerCase()] = value;
  const decodes = sent['accept-encoding'] === undefined;
  if (decodes) sent['accept-encoding'] = 'gzip';
  let target = new URL(url);
  let currentMethod = method.toUpperCase();
  let currentBody = body;
  for (let hop = 0; ; hop++) {
    const response = await send(native, task, target, currentMethod, sent, currentBody);
    const location = response.headers.location;
    if (!follow || !REDIRECTS.has(response.statusCode ?? 0) || !location || hop >= 20) {
      return answer(task, options, response, decodes);
    }
    response.resume();
    const next = new URL(location, target);
    // OkHttp drops the credentials when a redirect leaves the host.
    if (next.host !== target.host) delete sent.authorization;
    target = next;
    if ((response.statusCode ?? 0) <= 303) {
      currentMethod = 'GET';
      currentBody = null;
      delete sent['content-type'];
    }
  }
}

function dialledUrl(native: BlobUtilStandIn, target: URL): URL {
  const origin = target.protocol === 'https:' ? native.secureHosts[target.host] : undefined;
  if (target.protocol === 'https:' && !origin) throw new Error(`Unable to resolve host "${target.host}"`);
  return origin ? new URL(target.pathname + target.search, origin) : target;
}

function send(
  native: BlobUtilStandIn,
  task: Task,
  target: URL,
  method: string,
  headers: Record<string, string>,
  body: string | null,
): Promise<http.IncomingMessage> {
  native.dialled.push(target.href);
  const dialled = dialledUrl(native, target);
  const hasBody = method === 'POST' || method === 'PUT' || method === 'PATCH';
  const file = body?.startsWith(FILE_PREFIX) ? body.slice(FILE_PREFIX.length) : undefined;
  // A wrapped path that is not there is created empty, as the Kotlin side does.
  if (file !== undefined && !fs.existsSync(file)) fs.writeFileSync(file, '');
  const inline = file === undefined && body ? Buffer.from(body, 'utf8') : undefined;
  const total = file !== undefined ? fs.statSync(file).size : (inline?.length ?? 0);
  const sent = { ...headers };
  if (hasBody) sent['content-length'] = String(total);
  return new Promise((resolve, reject) => {
    if (task.cancelled) {
      reject(new Error('Canceled'));
      return;
    }
    // A connection of its own: none is left open for the next test.
    const request = http.request(dialled.href, { method, headers: sent, agent: false }, resolve);
    task.current = request;
    request.on('error', reject);
    if (!hasBody || total === 0) {
      request.end();
      return;
    }
    let written = 0;
    const report = (): void => {
      if (shouldReport(task.upload, written >= total)) {
        DeviceEventEmitter.emit('ReactNativeBlobUtilProgress-upload', { taskId: task.id, written, total });
      }
    };
    if (inline) {
      request.end(inline, () => {
        written = total;
        report();
      });
      return;
    }
    const source = fs.createReadStream(file as string, { highWaterMark: 10 * 1024 });
    source.on('data', (piece) => {
      written += piece.length;
      if (!request.write(piece)) source.pause();
      report();
    });
    request.on('drain', () => source.resume());
    source.on('end', () => request.end());
    source.on('error', reject);
  });
}

function answer(
  task: Task,
  options: Record<string, unknown>,
  response: http.IncomingMessage,
  decodes: boolean,
): Promise<Answer> {
  const headers: Record<string, string> = {};
  for (let i = 0; i < response.rawHeaders.length; i += 2)
    headers[response.rawHeaders[i]] = response.rawHeaders[i + 1];
  const info = {
    taskId: task.id,
    state: '2',
    status: response.statusCode ?? 0,
    headers,
    redirects: [],
    respType: '',
    timeout: false,
  };
  // The Kotlin side sends the head twice before it reads the body.
  DeviceEventEmitter.emit('ReactNativeBlobUtilState', info);
  DeviceEventEmitter.emit('ReactNativeBlobUtilState', info);
  const gzipped = decodes && /gzip/i.test(String(response.headers['content-encoding'] ?? ''));
  const stream = gzipped ? response.pipe(zlib.createGunzip()) : response;
  const declared = gzipped ? -1 : Number(response.headers['content-length'] ?? -1);
  const path = typeof options.path === 'string' ? options.path : undefined;
  if (!path) return inMemory(stream, info);
  const out = fs.openSync(path, 'w');
  let received = 0;
  return new Promise<Answer>((resolve) => {
    let ended = false;
    let closed = false;
    const finish = (): void => {
      if (closed) return;
      closed = true;
      fs.closeSync(out);
      const complete = declared >= 0 ? received === declared : ended;
      if (complete) resolve([null, 'path', path, info]);
      else resolve(['Download interrupted.', null, null, info]);
    };
    stream.on('data', (piece: Buffer) => {
      if (closed) return;
      fs.writeSync(out, piece);
      received += piece.length;
      const done = declared >= 0 && received >= declared;
      if (declared !== 0 && shouldReport(task.download, done)) {
        const written = declared >= 0 ? received : 0;
        DeviceEventEmitter.emit('ReactNativeBlobUtilProgress', { taskId: task.id, written, total: declared });
      }
    });
    stream.on('end', () => {
      ended = true;
      if (declared < 0 && task.download) {
        DeviceEventEmitter.emit('ReactNativeBlobUtilProgress', {
          taskId: task.id,
          written: received,
          total: received,
        });
      }
      finish();
    });
    // The Kotlin side drains the body and ignores a failure there: the count tells the end.
    stream.on('error', finish);
    response.on('aborted', finish);
  }).then((result) => (task.cancelled ? Promise.reject(new Error('Canceled')) : result));
}

function inMemory(stream: NodeJS.ReadableStream, info: Record<string, unknown>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const pieces: Buffer[] = [];
    stream.on('data', (piece: Buffer) => pieces.push(piece));
    stream.on('error', reject);
    stream.on('end', () => resolve([null, 'utf8', Buffer.concat(pieces).toString('utf8'), info]));
  });
}

const HASH_ALGORITHMS = new Set(['md5', 'sha1', 'sha224', 'sha256', 'sha384', 'sha512']);

/** The Kotlin side's `hash`: its checks and error codes, then the file read in 1 MiB pieces. */
function hashAsKotlinDoes(path: string, algorithm: string): Promise<string> {
  const refused = (code: string, message: string) =>
    Promise.reject(Object.assign(new Error(message), { code }));
  if (!HASH_ALGORITHMS.has(algorithm)) {
    return refused(
      'EINVAL',
      `Invalid algorithm '${algorithm}', must be one of md5, sha1, sha224, sha256, sha384, sha512`,
    );
  }
  const stat = fs.statSync(path, { throwIfNoEntry: false });
  if (stat?.isDirectory()) return refused('EISDIR', `Expecting a file but '${path}' is a directory`);
  if (!stat) return refused('ENOENT', `No such file '${path}'`);
  return new Promise((resolve, reject) => {
    const hash = createHash(algorithm);
    fs.createReadStream(path, { highWaterMark: 1024 * 1024 })
      .on('data', (piece) => hash.update(piece))
      .on('error', (error) => reject(Object.assign(new Error(error.message), { code: 'EUNSPECIFIED' })))
      .on('end', () => resolve(hash.digest('hex')));
  });
}

registerNativeStandIn('ReactNativeBlobUtil', blobUtil);

/**
 * The module finds its native side through the TurboModule registry, which falls back to React Native's
 * module table: the table gets an entry that forwards to the stand-in of the moment.
 */
(NativeModules as Record<string, unknown>).ReactNativeBlobUtil = new Proxy(
  {},
  {
    get: (_target, property) => {
      const current = nativeStandIn<Record<PropertyKey, unknown>>('ReactNativeBlobUtil');
      const value = current[property];
      return typeof value === 'function' ? value.bind(current) : value;
    },
  },
);

export const blobUtilNative = (): BlobUtilStandIn => nativeStandIn<BlobUtilStandIn>('ReactNativeBlobUtil');
