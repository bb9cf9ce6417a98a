const fs = require('node:fs');
const path = require('node:path');

/**
 * Bundler settings that the app's build and the start-up benchmark's minimal app share. Requires are
 * inlined: a module runs when it is first used rather than when the bundle starts, so pages that are not
 * on screen cost nothing at start-up. The page modules (src/app/pages) keep theirs at the top: a page's
 * module is loaded ahead of its first opening (in idle time), and running what it imports then spares the
 * tap that opens it.
 */
function withAppTransformOptions(config) {
  const defaultTransformOptions = config.transformer.getTransformOptions;
  const pagesDir = path.join(config.projectRoot, 'src', 'app', 'pages');
  const blockList = {};
  if (fs.existsSync(pagesDir)) {
    for (const name of fs.readdirSync(pagesDir)) {
      if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) blockList[path.join(pagesDir, name)] = true;
    }
  }
  config.transformer.getTransformOptions = async (...args) => {
    const options = await defaultTransformOptions(...args);
    return { ...options, transform: { ...options.transform, inlineRequires: { blockList } } };
  };
  return config;
}

module.exports = { withAppTransformOptions };
