const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * Whether this process exports the web bundle only (`expo export -p web`, however the flag is written):
 * the settings below apply to the process as a whole, and the phone bundles are left as they were.
 */
function exportsWebOnly(argv) {
  if (!argv.includes('export')) return false;
  const platforms = [];
  argv.forEach((arg, i) => {
    if (arg === '-p' || arg === '--platform') platforms.push(argv[i + 1]);
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms.length > 0 && platforms.every((p) => p === 'web');
}

// Every web export, whoever runs it (the README's command, the dev stack, CI), leaves out the modules'
// exports the app never imports (mqtt's, rxjs's, valibot's…): about 100 KB gzip less script before the
// first screen. Set before the command reads them; an explicit setting in the environment still wins.
if (exportsWebOnly(process.argv)) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

const config = getDefaultConfig(__dirname);
// sql.js ships its engine as a .wasm file that the web build loads as an asset.
config.resolver.assetExts.push('wasm');
// The lint rules' test writes its probe modules there while it runs: none is ever part of the app.
config.resolver.blockList = [].concat(config.resolver.blockList ?? [], /[\\/]\.tmp[\\/]lintProbe[\\/]/);
// Paper loads a default icon set of its own, the whole icon font with it; the app gives Paper its icons,
// so that default is the app's subset.
const paperIcons = path.join(__dirname, 'src/widgets/icons/paperIcons.ts');
const paperIconSets = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (paperIconSets.has(moduleName) && /react-native-paper/.test(context.originModulePath))
    return { type: 'sourceFile', filePath: paperIcons };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};
// A module runs when it is first used rather than all of them as the bundle starts: at 4x CPU the web
// start's script task went from about 1.3 s to 0.8 s.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: true, inlineRequires: true },
});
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
