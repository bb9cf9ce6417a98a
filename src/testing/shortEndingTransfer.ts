import { createHash } from 'node:crypto';
import fs from 'node:fs';

import type { Transfer, TransferResponse } from '@/platform/transfer';

/**
 * A transfer whose answers end cleanly after `keep` bytes of their body, whatever their head declared,
 * as a client may report a body whose connection the server closed early: no error, just fewer bytes.
 * A real server cannot send that over one connection (the client sees the cut), so it is scripted here
 * over the real transfer's answer.
 */
export function shortEndingTransfer(inner: Transfer, keep: number): Transfer {
  return {
    open: async (request) => shortEnding(await inner.open(request), keep),
  };
}

function shortEnding(response: TransferResponse, keep: number): TransferResponse {
  return {
    status: response.status,
    headers: response.headers,
    decodedBody: response.decodedBody,
    readText: async (options) => {
      const bytes = await response.readBytes({ maxBytes: options?.maxBytes });
      return new TextDecoder().decode(bytes.subarray(0, keep));
    },
    readBytes: async (options) => (await response.readBytes(options)).subarray(0, keep),
    discard: (timeoutMs) => response.discard(timeoutMs),
    writeToFile: async (path, options) => {
      const written = await response.writeToFile(path, options);
      if (written.stopped || written.byteCount <= keep) return written;
      fs.truncateSync(path, keep);
      const sha256 = options.sha256
        ? createHash('sha256').update(fs.readFileSync(path)).digest('hex')
        : undefined;
      return { byteCount: keep, sha256, stopped: false };
    },
    abort: () => response.abort(),
  };
}
