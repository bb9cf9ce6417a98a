/**
 * Bundler settings that the app's build and the start-up benchmark's minimal app share. Requires are
 * inlined: a module runs when it is first used rather than when the bundle starts, so pages that are not
 * on screen cost nothing at start-up.
 */
function withAppTransformOptions(config) {
  const defaultTransformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (...args) => {
    const options = await defaultTransformOptions(...args);
    return { ...options, transform: { ...options.transform, inlineRequires: true } };
  };
  return config;
}

module.exports = { withAppTransformOptions };
