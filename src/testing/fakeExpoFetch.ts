/**
 * A stand-in for expo/fetch in Jest module mocks. It behaves as the library's Android code does where the
 * app leans on it: the request body is taken whole before anything is sent, redirects are followed
 * unless `redirect` says otherwise, an aborted signal fails the pending start, and the body is pushed to
 * the stream piece by piece as the server gives it, whether or not anyone reads.
 *
 *   jest.mock('expo/fetch', () => jest.requireActual('@/testing/fakeExpoFetch'));
 */
export interface FakeFetchRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: readonly (readonly [string, string])[];
  readonly body?: Uint8Array;
  readonly redirect: string;
}

export interface FakeFetchAnswer {
  readonly status: number;
  readonly headers?: Record<string, string>;
  /** Pieces pushed at once, or a stream the test feeds. */
  readonly body?: readonly Uint8Array[] | ReadableStream<Uint8Array>;
}

export type FakeFetchServer = (request: FakeFetchRequest) => Promise<FakeFetchAnswer>;

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

class Network {
  readonly requests: FakeFetchRequest[] = [];
  server: FakeFetchServer = async () => ({ status: 200 });

  reset(): void {
    this.requests.length = 0;
    this.server = async () => ({ status: 200 });
  }
}

export const fakeNetwork = new Network();

interface FetchInit {
  readonly method?: string;
  readonly headers?: readonly (readonly [string, string])[];
  readonly body?: Uint8Array | null;
  readonly redirect?: string;
  readonly signal?: AbortSignal;
}

export async function fetch(url: string, init: FetchInit = {}): Promise<Response> {
  const { signal } = init;
  if (signal?.aborted) throw new Error('The operation was aborted.');
  let request: FakeFetchRequest = {
    url,
    method: init.method ?? 'GET',
    headers: init.headers ?? [],
    body: init.body ? Uint8Array.from(init.body) : undefined,
    redirect: init.redirect ?? 'follow',
  };
  for (let hop = 0; ; hop++) {
    fakeNetwork.requests.push(request);
    const answer = await untilAborted(fakeNetwork.server(request), signal);
    const location = answer.headers?.location;
    if (request.redirect !== 'follow' || !REDIRECTS.has(answer.status) || !location || hop === 20)
      return responseOf(answer, signal);
    const keepsBody = answer.status === 307 || answer.status === 308;
    request = {
      ...request,
      url: new URL(location, request.url).href,
      method: keepsBody ? request.method : 'GET',
      body: keepsBody ? request.body : undefined,
    };
  }
}

function untilAborted<T>(promise: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new Error('The request was canceled'));
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

function responseOf(answer: FakeFetchAnswer, signal: AbortSignal | undefined): Response {
  const body = answer.body;
  const stream =
    body instanceof ReadableStream
      ? body
      : new ReadableStream<Uint8Array>({
          start(controller) {
            for (const piece of body ?? []) controller.enqueue(piece);
            controller.close();
          },
        });
  const reader = stream.getReader();
  let cut: ((error: Error) => void) | undefined;
  const canceled = new Promise<never>((_, reject) => (cut = reject));
  canceled.catch(() => undefined);
  signal?.addEventListener('abort', () => cut?.(new Error('The request was canceled')), { once: true });
  const delivered = new ReadableStream<Uint8Array>({
    async pull(controller) {
      try {
        const next = await Promise.race([reader.read(), canceled]);
        if (next.done) controller.close();
        else controller.enqueue(next.value);
      } catch (error) {
        controller.error(error);
      }
    },
  });
  return new Response(delivered, { status: answer.status, headers: answer.headers });
}
