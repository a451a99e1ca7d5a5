// The build settings app.config.ts asks for, by command. The generated projects themselves are checked
// by scripts/check-prebuild.ts, which runs the real prebuild.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { compileModsAsync } from 'expo/config-plugins';

import configure from '../app.config';
import withCriticalAlerts, { ENTITLEMENT } from '../plugins/criticalAlerts';

const SETTINGS = ['APP_FLAVOR', 'SERVICE_HOST', 'BROKER_USERNAME', 'BROKER_PASSWORD'] as const;
const WEB = ['BROKER_WS_URL', 'WEB_EXPORT_PUBLIC_CREDENTIALS'] as const;
const TLS = ['BROKER_TLS', 'BROKER_CA', 'SERVICE_HTTPS'] as const;
const IOS = ['IOS_CRITICAL_ALERTS'] as const;
const FIREBASE = [
  'GOOGLE_SERVICES_JSON',
  'GOOGLE_SERVICE_INFO_PLIST',
  'EAS_BUILD',
  'EAS_BUILD_PLATFORM',
] as const;
const BASE = {
  APP_FLAVOR: 'UVO',
  SERVICE_HOST: 'events.example',
  BROKER_USERNAME: 'user-name',
  BROKER_PASSWORD: 'password',
};

let dir: string;
let files: { json: string; plist: string; otherJson: string; ca: string };
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'uvo-config-'));
  const json = (pkg: string) =>
    JSON.stringify({ client: [{ client_info: { android_client_info: { package_name: pkg } } }] });
  files = {
    json: join(dir, 'google-services.json'),
    plist: join(dir, 'GoogleService-Info.plist'),
    otherJson: join(dir, 'other.json'),
    ca: join(dir, 'ca.pem'),
  };
  writeFileSync(files.ca, '-----BEGIN CERTIFICATE-----\nMIIB\n-----END CERTIFICATE-----\n');
  writeFileSync(files.json, json('com.uvo.uvo'));
  writeFileSync(files.otherJson, json('com.uvo.pemu'));
  writeFileSync(
    files.plist,
    '<plist><dict><key>BUNDLE_ID</key>\n<string>com.uvo.uvo</string></dict></plist>',
  );
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function configFor(argv: string[], env: Partial<Record<string, string>>): ExpoConfig {
  const saved = { argv: process.argv, env: { ...process.env } };
  process.argv = ['node', 'expo', ...argv];
  for (const key of [...SETTINGS, ...WEB, ...TLS, ...IOS, ...FIREBASE]) delete process.env[key];
  Object.assign(process.env, env);
  try {
    return configure({ config: {} } as ConfigContext);
  } finally {
    process.argv = saved.argv;
    process.env = saved.env;
  }
}

describe('what each command needs', () => {
  it.each<[string, string[], Partial<Record<string, string>>, RegExp | null]>([
    ['a web export, with the brand only', ['export', '-p', 'web'], { APP_FLAVOR: 'UVO' }, null],
    ['a phone bundle export, without Firebase files', ['export', '-p', 'android'], BASE, null],
    [
      'a phone bundle export, without the broker settings',
      ['export', '-p', 'ios'],
      { APP_FLAVOR: 'UVO' },
      /build settings SERVICE_HOST, BROKER_USERNAME, BROKER_PASSWORD/,
    ],
    [
      'a Gradle or Xcode build embedding the config, without the broker settings',
      ['/app/node_modules/expo-constants/scripts/getAppConfig.js', '/app', '/app/android/assets'],
      { APP_FLAVOR: 'UVO', SERVICE_HOST: 'broker.example' },
      /build settings BROKER_USERNAME, BROKER_PASSWORD; they have no built-in value/,
    ],
    [
      'a Gradle or Xcode build embedding the config, with them',
      ['/app/node_modules/expo-constants/scripts/getAppConfig.js', '/app', '/app/android/assets'],
      BASE,
      null,
    ],
    ['an Android prebuild', ['prebuild', '-p', 'android'], BASE, /build setting GOOGLE_SERVICES_JSON\b/],
    [
      'an iOS prebuild, with only the Android file',
      ['prebuild', '--platform=ios'],
      { ...BASE, GOOGLE_SERVICES_JSON: 'x' },
      /build setting GOOGLE_SERVICE_INFO_PLIST\b/,
    ],
    ['a prebuild of both', ['prebuild', '--no-install'], BASE, /build setting GOOGLE_SERVICES_JSON\b/],
    ['run:ios', ['run:ios'], BASE, /build setting GOOGLE_SERVICE_INFO_PLIST\b/],
    [
      'an EAS Android build',
      ['anything'],
      { ...BASE, EAS_BUILD: 'true', EAS_BUILD_PLATFORM: 'android' },
      /build setting GOOGLE_SERVICES_JSON\b/,
    ],
  ])('%s', (_name, argv, env, failure) => {
    if (failure) expect(() => configFor(argv, env)).toThrow(failure);
    else expect(() => configFor(argv, env)).not.toThrow();
  });

  it('hands both Firebase files to the config as absolute paths', () => {
    const config = configFor(['prebuild'], {
      ...BASE,
      GOOGLE_SERVICES_JSON: files.json,
      GOOGLE_SERVICE_INFO_PLIST: files.plist,
    });
    expect(config.android?.googleServicesFile).toBe(files.json);
    expect(config.ios?.googleServicesFile).toBe(files.plist);
  });

  it.each([
    [
      'another brand’s file',
      'other',
      /GOOGLE_SERVICES_JSON names .*other\.json, which is not a google-services\.json made for com\.uvo\.uvo/,
    ],
    ['a missing file', 'missing', /GOOGLE_SERVICES_JSON names .*missing\.json, where there is no file/],
  ])('refuses %s, naming the setting', (_name, which, message) => {
    const path = which === 'other' ? files.otherJson : join(dir, 'missing.json');
    expect(() => configFor(['prebuild', '-p', 'android'], { ...BASE, GOOGLE_SERVICES_JSON: path })).toThrow(
      message,
    );
  });
});

describe('a web export, which puts the broker account into the page', () => {
  const WEB_EXPORT = ['export', '-p', 'web'];
  const RISK =
    /its broker, (\S+), is not on loopback: the broker account becomes readable by anyone who loads the page\. Set WEB_EXPORT_PUBLIC_CREDENTIALS=1 if that is intended/;

  it.each<[string, string[], Partial<Record<string, string>>, string | null]>([
    ['a public service host', WEB_EXPORT, BASE, 'events.example'],
    [
      'a public service host with its port',
      WEB_EXPORT,
      { ...BASE, SERVICE_HOST: 'Broker.Example:1883' },
      'Broker.Example',
    ],
    [
      'a public WebSocket broker',
      WEB_EXPORT,
      { ...BASE, SERVICE_HOST: '127.0.0.1', BROKER_WS_URL: 'wss://mqtt.example/mqtt' },
      'mqtt.example',
    ],
    ['every platform, so the web too', ['export'], BASE, 'events.example'],
    ['a public host, said to be intended', WEB_EXPORT, { ...BASE, WEB_EXPORT_PUBLIC_CREDENTIALS: '1' }, null],
    ['a loopback service host', WEB_EXPORT, { ...BASE, SERVICE_HOST: '127.0.0.1:1883' }, null],
    ['an IPv6 loopback service host', WEB_EXPORT, { ...BASE, SERVICE_HOST: '[::1]:1883' }, null],
    ['a loopback WebSocket broker', WEB_EXPORT, { ...BASE, BROKER_WS_URL: 'ws://localhost:8080/mqtt' }, null],
    // The dev stack's own build: the page reaches the broker of the origin serving it.
    ['no broker host named', WEB_EXPORT, { ...BASE, SERVICE_HOST: '' }, null],
    ['no credentials', WEB_EXPORT, { APP_FLAVOR: 'UVO', SERVICE_HOST: 'events.example' }, null],
    ['a phone bundle', ['export', '-p', 'android'], BASE, null],
    ['two phone bundles', ['export', '-p', 'android', '--platform', 'ios'], BASE, null],
    ['a phone bundle and the web', ['export', '-p', 'android', '-p', 'web'], BASE, 'events.example'],
    [
      'the web after a phone, spelt out',
      ['export', '--platform=ios', '--platform', 'web'],
      BASE,
      'events.example',
    ],
    ['a phone bundle and all', ['export', '-p', 'ios', '-p', 'all'], BASE, 'events.example'],
  ])('%s', (_name, argv, env, host) => {
    if (host === null) {
      expect(() => configFor(argv, env)).not.toThrow();
      return;
    }
    let message = '';
    try {
      configFor(argv, env);
    } catch (error) {
      message = (error as Error).message;
    }
    expect(RISK.exec(message)?.[1]).toBe(host);
  });
});

describe('what the phone is given', () => {
  it.each([
    ['FENOTH', '#FFCA00', 'com.mobile.myeye'],
    ['PEMU', '#CC0000', 'com.gzch.lsplat.bitdog'],
  ])('%s: its notification colour and icon, and its CCTV app made visible', (flavor, color, tvcc) => {
    const config = configFor(['export', '-p', 'web'], { APP_FLAVOR: flavor });
    const plugins = config.plugins as [string, Record<string, unknown>][];
    expect(plugins.find(([name]) => name === './plugins/notificationIcon')?.[1]).toEqual({
      icon: `./assets/images/${flavor.toLowerCase()}_notification.png`,
      color,
    });
    expect(plugins.find(([name]) => name === 'expo-build-properties')?.[1]).toMatchObject({
      ios: { useFrameworks: 'static' },
      android: { manifestQueries: { package: [tvcc] } },
    });
  });

  it('allows plain HTTP to the service host only, without its port, in lower case', () => {
    const config = configFor(['export', '-p', 'ios'], { ...BASE, SERVICE_HOST: 'Events.Example:8080' });
    expect(config.plugins).toContainEqual(['./plugins/plainHttpHost', { host: 'events.example' }]);
    expect(config.ios?.infoPlist?.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
      NSExceptionDomains: { 'events.example': { NSExceptionAllowsInsecureHTTPLoads: true } },
    });
  });

  it('with SERVICE_HTTPS on, allows plain HTTP to no host on either phone', () => {
    const config = configFor(['export', '-p', 'ios'], { ...BASE, SERVICE_HTTPS: '1' });
    expect((config.plugins as [string][]).map(([name]) => name)).not.toContain('./plugins/plainHttpHost');
    expect(config.ios?.infoPlist?.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
    expect(config.extra?.SERVICE_HTTPS).toBe('1');
  });

  it.each([
    [{}, { BROKER_TLS: '', BROKER_CA: '', SERVICE_HTTPS: '' }],
    [{ BROKER_TLS: 'on' }, { BROKER_TLS: '1', BROKER_CA: '' }],
  ])('hands the TLS settings %j to the app as %j', (given, extra) => {
    expect(configFor(['export', '-p', 'android'], { ...BASE, ...given }).extra).toMatchObject(extra);
  });

  it("builds BROKER_CA's certificate into the app, not its path", () => {
    const config = configFor(['export', '-p', 'android'], { ...BASE, BROKER_TLS: '1', BROKER_CA: files.ca });
    expect(config.extra?.BROKER_CA).toMatch(/^-----BEGIN CERTIFICATE-----\nMIIB\n/);
  });

  it.each([
    [
      'a missing file',
      () => ({ BROKER_TLS: '1', BROKER_CA: join(dir, 'none.pem') }),
      /where there is no file/,
    ],
    ['a file that is no PEM', () => ({ BROKER_TLS: '1', BROKER_CA: files.json }), /not a PEM certificate/],
    ['a CA without TLS', () => ({ BROKER_CA: files.ca }), /BROKER_TLS is off/],
  ])('stops on %s in BROKER_CA', (_case, given, message) => {
    expect(() => configFor(['export', '-p', 'android'], { ...BASE, ...given() })).toThrow(message);
  });

  it.each([
    ['off by default', {}, false],
    ['off when set to 0', { IOS_CRITICAL_ALERTS: '0' }, false],
    ['on when asked for', { IOS_CRITICAL_ALERTS: '1' }, true],
  ])('iOS critical alerts %s: the entitlement and the request', async (_case, given, on) => {
    const config = configFor(['export', '-p', 'ios'], { ...BASE, ...given });
    expect(config.extra?.IOS_CRITICAL_ALERTS).toBe(on ? '1' : '');
    const named = (config.plugins ?? []).includes('./plugins/criticalAlerts');
    expect(named).toBe(on);
    // The entitlement as the plugin leaves it in the generated project's entitlements file.
    const bare = {
      name: 'UVO',
      slug: 'uvo-app',
      ios: { entitlements: { 'aps-environment': 'development' } },
    };
    const compiled = await compileModsAsync(named ? withCriticalAlerts(bare) : bare, {
      projectRoot: dir,
      platforms: ['ios'],
      introspect: true,
    });
    const entitlements = compiled.ios?.entitlements;
    expect(entitlements?.['aps-environment']).toBe('development');
    expect(entitlements?.[ENTITLEMENT]).toBe(on ? true : undefined);
  });
});
