import { ApiClient } from '@/core/apiClient';
import { WatermarkAddApi } from '@/tools/watermark/watermarkAddApi';

import type { TestPlatform } from './testPlatform';
import type { TestServer } from './testServer';

export const WATERMARK_TEST_NAMESPACE = 'https://web.example';
/** The fixed clock of the watermark tests: client keys start "1700000000123000-". */
const WATERMARK_TEST_NOW = 1_700_000_000_123;

/** The watermark-add service against the test server, with a fixed clock and the given random bytes. */
export function createTestWatermarkAddApi(
  server: TestServer,
  platform: TestPlatform,
  currentUserUid: () => string | null,
  randomBytes: readonly number[],
): WatermarkAddApi {
  const client = new ApiClient(server.origin, async () => 'tok', {
    fetch,
    transfer: platform.transfer,
    packageInfo: platform.packageInfo,
  });
  return new WatermarkAddApi({
    client,
    currentUserUid,
    ownerNamespace: WATERMARK_TEST_NAMESPACE,
    secureStore: platform.secureStore,
    digest: platform.digest,
    files: platform.files,
    clock: { now: () => WATERMARK_TEST_NOW },
    random: { bytes: () => Uint8Array.from(randomBytes) },
  });
}
