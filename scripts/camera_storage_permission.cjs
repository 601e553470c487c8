// A config plugin: the storage permission is declared for Android 9 and older only. There the
// camera picker refuses to open unless it holds it (it asks for it beside the camera); from
// Android 10 on nothing in the app uses it. The template and the libraries declare it up to
// Android 12, which the app's own entry overrides at the manifest merge.
const { withAndroidManifest } = require('expo/config-plugins');

const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
/** Android 9 (API 28): the last version whose camera picker asks for the storage permission. */
const LAST_SDK_NEEDING_IT = '28';

/** @param {import('expo/config').ExpoConfig} config */
module.exports = function withCameraStoragePermission(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = modConfig.modResults.manifest;
    const others = (manifest['uses-permission'] ?? []).filter(
      (permission) => permission.$['android:name'] !== WRITE_STORAGE,
    );
    // The manifest's types name only `android:name` among a permission's attributes.
    const capped = /** @type {(typeof others)[number]} */ (
      /** @type {unknown} */ ({
        $: {
          'android:name': WRITE_STORAGE,
          'android:maxSdkVersion': LAST_SDK_NEEDING_IT,
          'tools:replace': 'android:maxSdkVersion',
        },
      })
    );
    manifest['uses-permission'] = [...others, capped];
    return modConfig;
  });
};
