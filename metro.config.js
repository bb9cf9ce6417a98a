/**
 * Expo's default bundler settings for this folder, passed through the shared transform options.
 */
const { getDefaultConfig } = require('expo/metro-config');

const { withAppTransformOptions } = require('./metro.options');

module.exports = withAppTransformOptions(getDefaultConfig(__dirname));
