import crypto from 'node:crypto';
import fs from 'node:fs';

import { ApiClient } from '@/core/apiClient';

import { fakePackageInfo } from './fakePackageInfo';
import { createMemorySecureStore, type MemorySecureStore } from './memorySecureStore';
import { createNodeDigest } from './nodeDigest';
import { createNodeFileStore, type NodeFileStore } from './nodeFileStore';
import { createNodeTransfer } from './nodeTransfer';
import { type ScriptedReply, TestServer } from './testServer';

/**
 * What a tool service test builds its service from: a local server, real files, a client whose token
 * the test changes at will, and a sleep that records its waits instead of waiting.
 */
export interface ToolServiceHarness {
  readonly server: TestServer;
  readonly files: NodeFileStore;
  readonly client: ApiClient;
  readonly secureStore: MemorySecureStore;
  readonly deps: {
    readonly client: ApiClient;
    readonly files: NodeFileStore;
    readonly digest: ReturnType<typeof createNodeDigest>;
    readonly random: { bytes(count: number): Uint8Array };
    readonly clock: { now(): number };
    readonly secureStore: MemorySecureStore;
    readonly aiVisibleWatermark: () => Promise<boolean>;
    readonly sleep: (ms: number) => Promise<void>;
  };
  /** The access token the client reads next; null signs out. */
  token: string | null;
  /** Each call of the sleep, in ms. */
  readonly waits: number[];
  /** Runs before each sleep returns, e.g. to change the token between attempts. */
  onSleep?: () => void;
  /** The AI-visible watermark flag the services resolve. */
  aiVisibleWatermark: boolean;
  /** Files left in the temporary folder, at any depth. */
  tempEntries(): string[];
  dispose(): Promise<void>;
}

export async function createToolServiceHarness(): Promise<ToolServiceHarness> {
  const server = await TestServer.start();
  const files = createNodeFileStore();
  const secureStore = createMemorySecureStore();
  const waits: number[] = [];
  const harness: ToolServiceHarness = {
    server,
    files,
    secureStore,
    token: 'tok-1',
    waits,
    aiVisibleWatermark: true,
    client: undefined as unknown as ApiClient,
    deps: undefined as unknown as ToolServiceHarness['deps'],
    tempEntries: () => fs.readdirSync(files.tempDir, { recursive: true }).map(String),
    dispose: async () => {
      await server.close();
      await files.dispose();
    },
  };
  const client = new ApiClient(server.origin, async () => harness.token, {
    fetch,
    transfer: createNodeTransfer(),
    packageInfo: fakePackageInfo(),
  });
  Object.assign(harness, {
    client,
    deps: {
      client,
      files,
      digest: createNodeDigest(),
      random: { bytes: (count: number) => new Uint8Array(crypto.randomBytes(count)) },
      clock: { now: () => 1_700_000_000_123.456 },
      secureStore,
      aiVisibleWatermark: async () => harness.aiVisibleWatermark,
      sleep: async (ms: number) => {
        waits.push(ms);
        harness.onSleep?.();
      },
    },
  });
  return harness;
}

/** A small MP4 head ("ftyp" box) followed by filler, enough for every container check. */
export const TINY_MP4 = Buffer.concat([
  Buffer.from([0, 0, 0, 0x18]),
  Buffer.from('ftypisom'),
  Buffer.alloc(64, 7),
]);
export const TINY_PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 2),
]);

export function sha256Hex(bytes: Uint8Array): string {
  return crypto.createHash('sha256').update(bytes).digest('hex');
}

/** A verified video answer: the bytes, their SHA-256 as the ETag, the watermark contract and a disposition. */
export function markedVideoReply(
  bytes: Buffer,
  disposition: string,
  etag = `"${sha256Hex(bytes)}"`,
): ScriptedReply {
  return {
    headers: {
      'content-type': 'video/mp4',
      etag,
      'x-ai-watermark-contract': 'mp4-a-v1',
      'content-disposition': disposition,
    },
    body: bytes,
  };
}

/** The attachment disposition of a UTF-8 file name. */
export const attachmentNamed = (name: string) => `attachment; filename*=UTF-8''${encodeURIComponent(name)}`;
