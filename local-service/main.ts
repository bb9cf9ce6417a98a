/*
 * Starts the local service with settings from the environment, prints the addresses and test login
 * details, and closes it on SIGINT or SIGTERM. A failed start is logged and ends the process with
 * code 1.
 */
import { DEFAULT_PORT, DEFAULT_SMS_CODE, startLocalService } from './server';

/** `npm run service`: the local service for the browser preview and the end-to-end tests. */
async function main(): Promise<void> {
  const smsCode = process.env.LOCAL_SERVICE_SMS_CODE?.trim() || DEFAULT_SMS_CODE;
  const port = Number(process.env.LOCAL_SERVICE_PORT ?? DEFAULT_PORT);
  // Without its own setting the media listener takes the next port: 4000 for the service gives
  // 4001.
  const mediaPort = Number(process.env.LOCAL_SERVICE_MEDIA_PORT ?? port + 1);
  const { app, state, origin, media } = await startLocalService({ port, mediaPort, smsCode, logger: true });
  const phones = state.testAccounts().map((account) => account.phone);
  console.log(`Local service listening on ${origin}`);
  console.log(`Media links on ${media.origin} (open it once in the browser and accept its certificate)`);
  console.log(`Test SMS code: ${smsCode} (set LOCAL_SERVICE_SMS_CODE to change it)`);
  console.log(`Test phones: ${phones.join(', ')}`);
  console.log(
    `Preview against it: EXPO_PUBLIC_API_BASE_URL=${origin} EXPO_PUBLIC_TEST_LOGIN_PHONES=${phones.join(',')} ` +
      `EXPO_PUBLIC_TEST_LOGIN_CODE=${smsCode} npm run web`,
  );
  // The process exits only after the server has finished closing.
  const stop = () => void app.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
