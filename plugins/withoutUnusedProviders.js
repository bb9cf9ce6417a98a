const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

/**
 * Content providers that a library's own manifest merges into the app although nothing the app calls
 * uses them. Each is removed by name (`tools:node="remove"`), which the manifest merge obeys; a provider
 * that is not declared cannot hand out a file.
 */
const UNUSED_PROVIDERS = [
  // react-native-blob-util's, over the whole files, cache and external folders, for its
  // `android.actionViewIntent`. The app opens the installer and other files through the file module's
  // own provider (`File.contentUri`), and its transfers need none.
  'com.ReactNativeBlobUtil.Utils.FileProvider',
];

module.exports = function withoutUnusedProviders(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const others = (application.provider ?? []).filter(
      (provider) => !UNUSED_PROVIDERS.includes(provider.$['android:name']),
    );
    application.provider = [
      ...others,
      ...UNUSED_PROVIDERS.map((name) => ({ $: { 'android:name': name, 'tools:node': 'remove' } })),
    ];
    mod.modResults = manifest;
    return mod;
  });
};
