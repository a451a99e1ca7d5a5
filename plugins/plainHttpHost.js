// A config plugin (plain CommonJS: Expo loads plugins named by path without compiling them).
const { mkdir, writeFile } = require('node:fs/promises');
const { join } = require('node:path');

const { withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const NAME = 'network_security_config';

const xmlText = (text) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

const scoped = (host) => `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="false" />
  <domain-config cleartextTrafficPermitted="true">
    <domain includeSubdomains="false">${xmlText(host)}</domain>
  </domain-config>
</network-security-config>
`;

// Debug builds load the bundle from the development server over plain HTTP, wherever it runs.
const development = `<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
  <base-config cleartextTrafficPermitted="true" />
</network-security-config>
`;

/**
 * Android refuses plain HTTP by default; the events service speaks only that. Release builds allow it
 * to the service host alone, debug builds everywhere (the debug source sets override the resource).
 *
 * @type {import('expo/config-plugins').ConfigPlugin<{ host: string }>}
 */
const withPlainHttpHost = (config, { host }) => {
  if (!host) throw new Error('plainHttpHost: no host given');
  config = withDangerousMod(config, [
    'android',
    async (c) => {
      const sources = join(c.modRequest.platformProjectRoot, 'app/src');
      for (const [set, text] of [
        ['main', scoped(host)],
        ['debug', development],
        ['debugOptimized', development],
      ]) {
        const dir = join(sources, set, 'res/xml');
        await mkdir(dir, { recursive: true });
        await writeFile(join(dir, `${NAME}.xml`), text);
      }
      return c;
    },
  ]);
  return withAndroidManifest(config, (c) => {
    const app = c.modResults.manifest.application?.[0];
    if (!app) throw new Error('plainHttpHost: the manifest has no application');
    app.$['android:networkSecurityConfig'] = `@xml/${NAME}`;
    return c;
  });
};

module.exports = withPlainHttpHost;
