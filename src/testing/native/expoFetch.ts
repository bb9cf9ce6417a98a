/**
 * The native side of expo/fetch ("ExpoFetchModule") for the Android port tests, making real requests
 * with node:http. As the Kotlin module does, it takes the request body whole, follows redirects only
 * when `redirect` is "follow", and once streaming has started sends every piece the socket gives as a
 * "didReceiveResponseData" event at once, whether or not JavaScript reads: the JavaScript stream queues
 * them.
 */
import http from 'node:http';

import { nativeStandIn, registerNativeStandIn } from '../nativeBoundary';

interface ExpoGlobal {
  readonly SharedObject: new () => { emit(event: string, ...payload: unknown[]): void };
}
/**
 * Read while the module loads, so the `expo` global must be in place before this import; the
 * classes below extend it.
 */
const { SharedObject } = (globalThis as unknown as { expo: ExpoGlobal }).expo;

interface NativeFetchCall {
  readonly url: string;
  readonly method: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body: Uint8Array | null;
  readonly redirect: string;
}

export interface FetchStandIn {
  readonly requests: NativeFetchCall[];
  /** Body bytes sent to JavaScript as events so far. */
  delivered: number;
}

interface RequestInit {
  readonly method: string;
  readonly headers: [string, string][];
  readonly redirect: string;
}

/**
 * Runs from 'started' through 'received' and 'streaming' to 'completed'; 'failed' can replace any
 * of them, and the end of the body does not overwrite it.
 */
type State = 'started' | 'received' | 'streaming' | 'completed' | 'failed';

/** The library's response class overrides the getters, so the native values live under other names. */
class NativeResponse extends SharedObject {
  nativeStatus = 0;
  nativeStatusText = '';
  nativeUrl = '';
  nativeHeaders: [string, string][] = [];
  state: State = 'started';
  queued: Buffer[] = [];
  incoming?: http.IncomingMessage;

  get status(): number {
    return this.nativeStatus;
  }

  get statusText(): string {
    return this.nativeStatusText;
  }

  get url(): string {
    return this.nativeUrl;
  }

  get redirected(): boolean {
    return false;
  }

  get _rawHeaders(): [string, string][] {
    return this.nativeHeaders;
  }

  get bodyUsed(): boolean {
    return this.state === 'streaming' || this.state === 'completed';
  }

  async startStreaming(): Promise<Uint8Array | null> {
    if (this.state === 'completed') return new Uint8Array(Buffer.concat(this.queued));
    if (this.state !== 'received') return null;
    // The state changes before anything is sent, and the queue goes out before the socket resumes,
    // so later pieces are emitted directly and the bytes keep their order.
    this.state = 'streaming';
    const queued = Buffer.concat(this.queued);
    this.queued = [];
    this.deliver(queued);
    this.incoming?.resume();
    return null;
  }

  cancelStreaming(): void {
    // Marked failed before the destroy, so an error the destroy raises finds no running stream and
    // emits no event.
    if (this.state === 'streaming') this.state = 'failed';
    this.incoming?.destroy();
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    throw new Error('read through the stream in these tests');
  }

  async text(): Promise<string> {
    throw new Error('read through the stream in these tests');
  }

  /** Takes the answer's body as the native pump does: queued before streaming starts, sent after. */
  receive(incoming: http.IncomingMessage, url: string): void {
    this.incoming = incoming;
    this.nativeStatus = incoming.statusCode ?? 0;
    this.nativeStatusText = incoming.statusMessage ?? '';
    this.nativeUrl = url;
    const raw = incoming.rawHeaders;
    // Node lists raw headers flat, name then value: ['A', '1', 'B', '2'] becomes two pairs.
    // Repeated names keep an entry each.
    for (let i = 0; i < raw.length; i += 2) this.nativeHeaders.push([raw[i], raw[i + 1]]);
    this.state = 'received';
    // Paused before the 'data' listener is added, because adding one would otherwise start the
    // flow. The body then waits until `startStreaming` resumes it.
    incoming.pause();
    incoming.on('data', (piece: Buffer) => {
      if (this.state === 'streaming') this.deliver(piece);
      else this.queued.push(piece);
    });
    incoming.on('end', () => {
      if (this.state === 'streaming') this.emit('didComplete');
      if (this.state !== 'failed') this.state = 'completed';
    });
    incoming.on('error', (error) => this.failWith(error.message));
  }

  private deliver(piece: Buffer): void {
    nativeStandIn<FetchStandIn>('ExpoFetchModule').delivered += piece.length;
    // Copied into an array of its own, since a Node Buffer may be a view into a larger shared
    // block of memory.
    this.emit('didReceiveResponseData', new Uint8Array(piece));
  }

  failWith(message: string): void {
    // Only a running stream emits the failure, and the state then leaves 'streaming', so a second
    // error, such as the socket's after a cancel, is not reported again.
    if (this.state === 'streaming') this.emit('didFailWithError', message);
    this.state = 'failed';
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

class NativeRequest extends SharedObject {
  private current?: http.ClientRequest;
  private cancelled = false;

  constructor(private readonly response: NativeResponse) {
    super();
  }

  async start(url: string, init: RequestInit, body: Uint8Array | null): Promise<void> {
    const native = nativeStandIn<FetchStandIn>('ExpoFetchModule');
    // Recorded once per call with the address first asked for; redirect hops add no entry.
    native.requests.push({ url, method: init.method, headers: init.headers, body, redirect: init.redirect });
    let target = new URL(url);
    let method = init.method;
    let sent = body;
    for (let hop = 0; ; hop++) {
      const incoming = await this.send(target, method, init.headers, sent);
      const location = incoming.headers.location;
      // The first answer that is not a redirect to follow goes to the response as it is. Hops 0 to
      // 19 may redirect, so after 20 redirects the 21st answer is handed over even if it is
      // another one.
      if (init.redirect !== 'follow' || !REDIRECTS.has(incoming.statusCode ?? 0) || !location || hop >= 20) {
        this.response.receive(incoming, target.href);
        return;
      }
      // Drains the redirect's unread body, which would otherwise hold its connection.
      incoming.resume();
      // A relative location resolves against the address just asked, not the first one.
      target = new URL(location, target);
      // 301, 302 and 303 go on as a GET without a body; 307 and 308 repeat the method and body.
      if ((incoming.statusCode ?? 0) <= 303) {
        method = 'GET';
        sent = null;
      }
    }
  }

  cancel(): void {
    this.cancelled = true;
    // Destroying the request rejects a pending `send`; `failWith` then covers an answer already
    // streaming, before the socket's own error arrives.
    this.current?.destroy(new Error('Canceled'));
    this.response.failWith('Canceled');
  }

  private send(
    target: URL,
    method: string,
    headers: [string, string][],
    body: Uint8Array | null,
  ): Promise<http.IncomingMessage> {
    return new Promise((resolve, reject) => {
      // A cancel before the first request or between two hops has no live request to destroy, so
      // the flag stops the next one here.
      if (this.cancelled) {
        reject(new Error('Canceled'));
        return;
      }
      const outgoing: [string, string][] = [...headers];
      if (body) outgoing.push(['content-length', String(body.length)]);
      const request = http.request(target.href, { method, headers: Object.fromEntries(outgoing) }, resolve);
      this.current = request;
      request.on('error', (error) => reject(new Error(this.cancelled ? 'Canceled' : error.message)));
      // Offset and length matter when the body is a view into a larger buffer: only its own bytes
      // are sent.
      request.end(body ? Buffer.from(body.buffer, body.byteOffset, body.length) : undefined);
    });
  }
}

registerNativeStandIn('ExpoFetchModule', () => ({
  requests: [],
  delivered: 0,
  NativeRequest,
  NativeResponse,
}));
