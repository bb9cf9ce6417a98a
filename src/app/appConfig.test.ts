import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { AndroidConfig } from 'expo/config-plugins';

const ROOT = path.resolve(__dirname, '../..');
const run = promisify(execFile);

type Manifest = AndroidConfig.Manifest.AndroidManifest['manifest'];
type Attributes = Readonly<Record<string, string | undefined>>;

/** The Android manifest that the Expo config and its plugins produce. */
async function appManifest(): Promise<Manifest> {
  const { stdout } = await run(
    path.join(ROOT, 'node_modules/.bin/expo'),
    ['config', '--type', 'introspect', '--json'],
    { cwd: ROOT, env: { ...process.env, EXPO_OFFLINE: '1' }, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout)._internal.modResults.android.manifest.manifest;
}

interface LibraryManifest {
  readonly file: string;
  /** The namespace that names beginning with a dot are relative to. */
  readonly namespace: string;
  readonly manifest: Manifest;
}

async function autolinking(args: string[]): Promise<unknown> {
  const bin = path.join(ROOT, 'node_modules/.bin/expo-modules-autolinking');
  const { stdout } = await run(bin, [...args, '--platform', 'android', '--json'], {
    cwd: ROOT,
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout);
}

/** The Android folders of every native module the build links: the Expo modules and the React Native ones. */
async function linkedAndroidFolders(): Promise<string[]> {
  const expo = (await autolinking(['resolve'])) as {
    modules: { projects?: { sourceDir: string }[] }[];
  };
  const community = (await autolinking(['react-native-config'])) as {
    dependencies: Record<string, { platforms: { android?: { sourceDir: string } | null } }>;
  };
  const folders = [
    ...expo.modules.flatMap((module) => (module.projects ?? []).map((project) => project.sourceDir)),
    ...Object.values(community.dependencies).flatMap(({ platforms }) =>
      platforms.android ? [platforms.android.sourceDir] : [],
    ),
  ];
  return [...new Set(folders)];
}

/** Each linked module's own manifests, which the build merges into the app's. */
async function libraryManifests(): Promise<LibraryManifest[]> {
  const found: LibraryManifest[] = [];
  for (const folder of await linkedAndroidFolders()) {
    const main = path.join(folder, 'src/main');
    if (!fs.existsSync(main)) continue;
    const gradle = ['build.gradle', 'build.gradle.kts']
      .map((name) => path.join(folder, name))
      .filter((file) => fs.existsSync(file))
      .map((file) => fs.readFileSync(file, 'utf8'))
      .join('\n');
    for (const name of fs.readdirSync(main).filter((entry) => /^AndroidManifest.*\.xml$/.test(entry))) {
      const file = path.join(main, name);
      const { manifest } = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
      const namespace = /namespace\s*=?\s*["']([^"']+)["']/.exec(gradle)?.[1] ?? manifest.$.package ?? '';
      found.push({ file: path.relative(ROOT, file), namespace, manifest });
    }
  }
  return found;
}

const attributes = (entry: { $?: unknown }): Attributes => (entry.$ ?? {}) as Attributes;
const removes = (entry: { $?: unknown }): boolean => attributes(entry)['tools:node'] === 'remove';

function qualified(name: string, namespace: string): string {
  if (name.startsWith('.')) return namespace + name;
  return name.includes('.') ? name : `${namespace}.${name}`;
}

interface Merged {
  readonly permissions: Set<string>;
  /** Removed in the app's own manifest, which wins the merge. */
  readonly removedPermissions: string[];
  readonly providers: Set<string>;
  readonly removedProviders: string[];
}

/** What the merge keeps of the app's manifest and the libraries': every entry but those removed by name. */
function merge(app: Manifest, libraries: readonly LibraryManifest[]): Merged {
  const sources = [{ namespace: app.$.package ?? '', manifest: app }, ...libraries];
  const permissions = sources.flatMap(({ manifest }) => manifest['uses-permission'] ?? []);
  const providers = sources.flatMap(({ namespace, manifest }) =>
    (manifest.application ?? []).flatMap((application) =>
      ((application as { provider?: { $?: unknown }[] }).provider ?? []).map((provider) => ({
        name: qualified(attributes(provider)['android:name'] ?? '', namespace),
        removed: removes(provider),
      })),
    ),
  );
  const removedPermissions = permissions.filter(removes).map((entry) => entry.$['android:name']);
  const removedProviders = providers.filter(({ removed }) => removed).map(({ name }) => name);
  return {
    permissions: new Set(
      permissions
        .map((entry) => entry.$['android:name'])
        .filter((name) => !removedPermissions.includes(name)),
    ),
    removedPermissions,
    providers: new Set(providers.map(({ name }) => name).filter((name) => !removedProviders.includes(name))),
    removedProviders,
  };
}

/** Every permission the built app holds, with what needs it. */
const NEEDED = [
  'android.permission.INTERNET', // the service
  'android.permission.CAMERA', // the image picker's photo and video taken with the camera
  'android.permission.RECORD_AUDIO', // voice recordings
  'android.permission.MODIFY_AUDIO_SETTINGS', // the audio module's recording and playback modes
  'android.permission.READ_MEDIA_IMAGES', // the gallery picker
  'android.permission.READ_MEDIA_VIDEO', // the gallery picker
  'android.permission.READ_MEDIA_VISUAL_USER_SELECTED', // the gallery picker's limited access
  'android.permission.READ_EXTERNAL_STORAGE', // the gallery before Android 13
  'android.permission.WRITE_EXTERNAL_STORAGE', // gallery saves before Android 10
  'android.permission.REQUEST_INSTALL_PACKAGES', // the app update's installer
];
/**
 * Brought by the build template or a library for what no page does: drawing over other apps (the
 * template's), the trim library's vibration, and the transfer library's download manager, wifi-only
 * requests and wake lock (the app's transfers use none of them).
 */
const REMOVED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WAKE_LOCK',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.ACCESS_WIFI_STATE',
  'android.permission.DOWNLOAD_WITHOUT_NOTIFICATION',
];
/** Every content provider the built app declares, with what it serves. */
const PROVIDERS = [
  'expo.modules.filesystem.FileSystemFileProvider', // the installer and opened files (`File.contentUri`)
  'expo.modules.imagepicker.fileprovider.ImagePickerFileProvider', // the camera's capture file
  'expo.modules.clipboard.ClipboardFileProvider', // the clipboard module's own, for images
  'com.videotrim.VideoTrimFileProvider', // the trim library's own, for its share sheet
];
/** The transfer library's provider over whole folders, for a viewing intent that the app never starts. */
const REMOVED_PROVIDERS = ['com.ReactNativeBlobUtil.Utils.FileProvider'];

describe('the Android manifest', () => {
  let merged: Merged;
  let app: Manifest;
  let read: string[];
  beforeAll(async () => {
    const [own, libraries] = await Promise.all([appManifest(), libraryManifests()]);
    app = own;
    read = libraries.map(({ file }) => file);
    merged = merge(own, libraries);
  }, 60_000);

  it('keeps the drafts and the secure store out of backups', () => {
    // Drafts in the document folder hold subtitle texts; the secure store holds the session.
    expect(app.application?.[0].$).toMatchObject({
      'android:allowBackup': 'false',
      'android:fullBackupContent': '@xml/secure_store_backup_rules',
      'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
    });
  });

  it('reads the manifest of every linked library', () => {
    expect(read).toEqual(
      expect.arrayContaining([
        'node_modules/react-native-blob-util/android/src/main/AndroidManifest.xml',
        'node_modules/expo-file-system/android/src/main/AndroidManifest.xml',
        'node_modules/react-native-video-trim/android/src/main/AndroidManifest.xml',
      ]),
    );
  });

  // A library update that brings a permission or a provider fails here until it is needed or removed.
  it('holds no permission beyond what the app needs, the libraries’ included', () => {
    expect(merged.permissions).toEqual(new Set(NEEDED));
    expect(merged.removedPermissions.sort()).toEqual([...REMOVED].sort());
  });

  it('declares no content provider beyond those the app and its modules use', () => {
    expect(merged.providers).toEqual(new Set(PROVIDERS));
    expect(merged.removedProviders).toEqual(REMOVED_PROVIDERS);
  });
});
