// Metro's transform cache keys on file contents, not on the environment, yet the Babel
// preset inlines every EXPO_PUBLIC_* value into the code it caches. Folding those values into
// the cache version means a build with another service address (or any other public setting)
// transforms afresh, while a build with the same settings as before still reuses the cache.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/** A digest of every public build setting, sorted so the order of the environment is moot. */
function publicSettingsDigest(env) {
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return createHash('sha256').update(settings.join('\n')).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = [config.cacheVersion, `public-env-${publicSettingsDigest(process.env)}`]
  .filter(Boolean)
  .join(':');

// The app never draws a Material Symbol, so the font expo-symbols names is left out of the
// bundles.
const MATERIAL_SYMBOLS = /^@expo-google-fonts\/material-symbols(\/|$)/;
const noMaterialSymbols = path.join(__dirname, 'scripts', 'metro', 'no-material-symbols.js');
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (MATERIAL_SYMBOLS.test(moduleName)) return { type: 'sourceFile', filePath: noMaterialSymbols };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
