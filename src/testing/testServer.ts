import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the test server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  /** Lower-case names; repeated headers joined with ", ". */
  readonly headers: Readonly<Record<string, string | undefined>>;
  /** Names and values in the order they arrived on the wire. */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
}

export interface ScriptedReply {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string | number | readonly string[]>>;
  /** A JSON value is written as JSON with its content type, unless headers say otherwise. */
  readonly body?: string | Buffer | object | null;
  /** Write only this many bytes of the body, then cut the connection. */
  readonly cutAfterBytes?: number;
  /** Never answer (for time-out tests); the socket is closed when the server closes. */
  readonly hang?: boolean;
}

export type RouteHandler = (
  request: RecordedRequest,
  res: http.ServerResponse,
) => ScriptedReply | void | Promise<ScriptedReply | void>;

interface Route {
  readonly method: string;
  readonly path: string;
  readonly handler: RouteHandler | ScriptedReply | ScriptedReply[];
  /** Hand the request stream to the handler unread (large uploads). */
  readonly streaming: boolean;
}

/**
 * A real HTTP server on 127.0.0.1 with scripted replies, for transport and service tests.
 * Routes match on method and path (the query is ignored); unmatched requests get 404.
 */
export class TestServer {
  readonly requests: RecordedRequest[] = [];
  private readonly routes: Route[] = [];
  private readonly sockets = new Set<import('node:net').Socket>();

  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<TestServer> {
    const server = http.createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const instance = new TestServer(server, `http://127.0.0.1:${port}`);
    server.on('connection', (socket) => {
      instance.sockets.add(socket);
      socket.on('close', () => instance.sockets.delete(socket));
    });
    server.on('request', (req, res) => void instance.handle(req, res));
    return instance;
  }

  /** Full URL of a path on this server. */
  url(path: string): string {
    return this.origin + path;
  }

  /**
   * Adds a route. A list of replies is used one per request, the last one repeating.
   * A later route for the same method and path wins.
   */
  on(method: string, path: string, handler: RouteHandler | ScriptedReply | ScriptedReply[]): this {
    this.routes.unshift({ method: method.toUpperCase(), path, handler, streaming: false });
    return this;
  }

  /** A route whose handler reads the request stream itself; the request is recorded without its body. */
  onStream(
    method: string,
    path: string,
    handler: (req: http.IncomingMessage, res: http.ServerResponse) => void,
  ): this {
    const wrapped: RouteHandler = () => undefined;
    this.routes.unshift({ method: method.toUpperCase(), path, handler: wrapped, streaming: true });
    this.streamHandlers.set(`${method.toUpperCase()} ${path}`, handler);
    return this;
  }

  private readonly streamHandlers = new Map<
    string,
    (req: http.IncomingMessage, res: http.ServerResponse) => void
  >();

  /** Requests received for one path (query ignored). */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => pathOf(r.url) === path);
  }

  async close(): Promise<void> {
    for (const socket of this.sockets) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const method = (req.method ?? 'GET').toUpperCase();
    const route = this.routes.find((r) => r.method === method && r.path === pathOf(req.url ?? '/'));
    if (route?.streaming) {
      this.requests.push(record(req, Buffer.alloc(0)));
      this.streamHandlers.get(`${method} ${route.path}`)?.(req, res);
      return;
    }
    const body = await readAll(req);
    const recorded = record(req, body);
    this.requests.push(recorded);
    if (!route) {
      send(res, { status: 404, body: { error: 'no route' } });
      return;
    }
    const reply = await this.replyFor(route, recorded, res);
    if (reply) send(res, reply);
  }

  private async replyFor(
    route: Route,
    request: RecordedRequest,
    res: http.ServerResponse,
  ): Promise<ScriptedReply | void> {
    const { handler } = route;
    if (typeof handler === 'function') return handler(request, res);
    if (Array.isArray(handler)) {
      const used = this.requests.filter((r) => r.method === route.method && pathOf(r.url) === route.path);
      return handler[Math.min(used.length - 1, handler.length - 1)];
    }
    return handler as ScriptedReply;
  }
}

function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q < 0 ? url : url.slice(0, q);
}

function record(req: http.IncomingMessage, body: Buffer): RecordedRequest {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return { method: req.method ?? 'GET', url: req.url ?? '/', headers, rawHeaders: req.rawHeaders, body };
}

function readAll(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function send(res: http.ServerResponse, reply: ScriptedReply): void {
  if (reply.hang) return;
  const headers: Record<string, string | number | readonly string[]> = { ...(reply.headers ?? {}) };
  let body: Buffer;
  if (reply.body === undefined || reply.body === null) {
    body = Buffer.alloc(0);
  } else if (typeof reply.body === 'string') {
    body = Buffer.from(reply.body, 'utf8');
  } else if (Buffer.isBuffer(reply.body)) {
    body = reply.body;
  } else {
    body = Buffer.from(JSON.stringify(reply.body), 'utf8');
    if (!hasHeader(headers, 'content-type')) headers['content-type'] = 'application/json; charset=utf-8';
  }
  if (!hasHeader(headers, 'content-length') && !hasHeader(headers, 'transfer-encoding')) {
    headers['content-length'] = body.length;
  }
  res.writeHead(reply.status ?? 200, headers as http.OutgoingHttpHeaders);
  if (reply.cutAfterBytes !== undefined) {
    res.write(body.subarray(0, reply.cutAfterBytes), () => res.socket?.destroy());
    return;
  }
  res.end(body);
}

function hasHeader(headers: Record<string, unknown>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}
