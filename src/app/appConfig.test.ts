import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '../..');

/** The application element of the Android manifest that the Expo config and its plugins produce. */
async function manifestApplication(): Promise<Record<string, string>> {
  const { stdout } = await promisify(execFile)(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['config', '--type', 'introspect', '--json'],
    { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1' }, maxBuffer: 64 * 1024 * 1024 },
  );
  const config = JSON.parse(stdout);
  return config._internal.modResults.android.manifest.manifest.application[0].$;
}

describe('the Android manifest', () => {
  it('keeps the drafts and the secure store out of backups', async () => {
    // Drafts in the document folder hold subtitle texts; the secure store holds the session.
    expect(await manifestApplication()).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': '@xml/secure_store_backup_rules',
      'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
    });
  });
});
