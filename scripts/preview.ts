/** `npm run preview`: builds the web app if needed, starts the local service that serves it, and says where. */
import { startPreview } from './previewBuild';

async function main(): Promise<void> {
  const port = Number(process.env.PREVIEW_PORT ?? 8787);
  const preview = await startPreview({ port, verbose: true });
  console.log('');
  console.log(`青柚剪 preview: open ${preview.origin}/ in a browser (a phone-sized window suits it best)`);
  console.log(`Sign in with one of ${preview.testPhones.join(', ')} and the SMS code ${preview.smsCode}`);
  const stop = () => void preview.app.close().then(() => process.exit(0));
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
