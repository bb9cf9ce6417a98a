import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const ROOT = path.resolve(__dirname, '../..');

interface ManifestPermission {
  readonly $: Readonly<Record<string, string>>;
}

interface Manifest {
  readonly application: readonly { readonly $: Readonly<Record<string, string>> }[];
  readonly 'uses-permission'?: readonly ManifestPermission[];
}

/** The Android manifest that the Expo config and its plugins produce. */
async function manifest(): Promise<Manifest> {
  const { stdout } = await promisify(execFile)(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['config', '--type', 'introspect', '--json'],
    { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1' }, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout)._internal.modResults.android.manifest.manifest;
}

/**
 * Every permission the config asks for, with what needs it. The libraries' own manifests are merged in at
 * build time (the image picker's brings CAMERA, which a video recorded with the camera needs); one of
 * theirs that nothing here needs is removed by name, which the merge obeys.
 */
const NEEDED = [
  'android.permission.INTERNET', // the service
  'android.permission.RECORD_AUDIO', // voice recordings
  'android.permission.MODIFY_AUDIO_SETTINGS', // the audio module's recording and playback modes
  'android.permission.READ_MEDIA_IMAGES', // the gallery picker
  'android.permission.READ_MEDIA_VIDEO', // the gallery picker
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED', // the gallery picker's limited access
  'android.permission.READ_EXTERNAL_STORAGE', // the gallery before Android 13
  'android.permission.WRITE_EXTERNAL_STORAGE', // gallery saves before Android 10
  'android.permission.REQUEST_INSTALL_PACKAGES', // the app update's installer
];
/** Drawing over other apps (the build template's) and the trim library's vibration, which no page uses. */
const REMOVED = ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.VIBRATE'];

describe('the Android manifest', () => {
  it('keeps the drafts and the secure store out of backups', async () => {
    // Drafts in the document folder hold subtitle texts; the secure store holds the session.
    expect((await manifest()).application[0].$).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': '@xml/secure_store_backup_rules',
      'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
    });
  });

  it('asks for no permission beyond what the app needs, and removes the ones libraries bring', async () => {
    const permissions = (await manifest())['uses-permission'] ?? [];
    const removed = permissions.filter((entry) => entry.$['tools:node'] === 'remove');
    const kept = permissions.filter((entry) => entry.$['tools:node'] !== 'remove');

    expect(new Set(kept.map((entry) => entry.$['android:name']))).toEqual(new Set(NEEDED));
    expect(removed.map((entry) => entry.$['android:name']).sort()).toEqual([...REMOVED].sort());
  });
});
