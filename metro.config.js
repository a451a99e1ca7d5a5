const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// sql.js ships its engine as a .wasm file that the web build loads as an asset.
config.resolver.assetExts.push('wasm');
// The lint rules' test writes its probe modules there while it runs: none is ever part of the app.
config.resolver.blockList = [].concat(config.resolver.blockList ?? [], /[\\/]\.tmp[\\/]lintProbe[\\/]/);
// The build settings are inlined into the bundle as the app config's `extra` when a module is
// transformed; Metro's cache key does not see them, so a build for other settings would ship the
// cached old ones. Hashed: the password never lands in the cache key in clear.
const buildSettings = [
  'APP_FLAVOR',
  'SERVICE_HOST',
  'BROKER_USERNAME',
  'BROKER_PASSWORD',
  'BROKER_PORT',
  'BROKER_WS_URL',
]
  .map((name) => `${name}=${process.env[name] ?? ''}`)
  .join('\0');
config.cacheVersion = `${config.cacheVersion ?? ''}:${createHash('sha256').update(buildSettings).digest('hex')}`;
module.exports = config;
