/*
 * Checks that collecting the client environment copes with slow package information, and that the
 * service collects it once and shares the result.
 */
import { ApiClient } from '@/core/apiClient';
import type { PackageInfo } from '@/platform/packageInfo';
import { fakePackageInfo } from '@/testing/fakePackageInfo';
import { createNodeTransfer } from '@/testing/nodeTransfer';

import { AiCoverEditorService } from './aiCoverApi';
import { collectAiCoverClientEnvironment } from './aiCoverClientEnvironment';

afterEach(() => jest.useRealTimers());

it('reads the package information, or gives "unknown" after 2 s', async () => {
  jest.useFakeTimers();
  const slow: PackageInfo = { read: () => new Promise(() => undefined) };
  // Left unawaited, because `read` never settles and the fake clock must reach the 2 s limit
  // before this can resolve.
  const waiting = collectAiCoverClientEnvironment(slow);
  await jest.advanceTimersByTimeAsync(2000);
  await expect(waiting).resolves.toEqual({
    appVersion: 'unknown',
    buildNumber: 'unknown',
    platform: 'android',
    editorVersion: 'ai-cover-editor-20261102.1',
  });
  const quick: PackageInfo = {
    read: async () => ({ version: '2.1.0', buildNumber: '42', packageName: 'x' }),
  };
  await expect(collectAiCoverClientEnvironment(quick)).resolves.toMatchObject({
    appVersion: '2.1.0',
    buildNumber: '42',
  });
});

it('collects the environment once for the life of the service', async () => {
  const collect = jest.fn(async () => ({ platform: 'android' }));
  const client = new ApiClient('http://127.0.0.1:1', async () => null, {
    fetch,
    transfer: createNodeTransfer(),
    packageInfo: fakePackageInfo(),
  });
  const service = new AiCoverEditorService(async () => true, collect, client);
  // Both calls start before the collection settles. The service stores the promise itself, so the
  // second caller receives the pending one instead of starting another.
  const [first, second] = await Promise.all([
    service.aiCoverClientEnvironment(),
    service.aiCoverClientEnvironment(),
  ]);
  expect(first).toBe(second);
  // A call after the result has arrived must reuse it too.
  await service.aiCoverClientEnvironment();
  expect(collect).toHaveBeenCalledTimes(1);
});
