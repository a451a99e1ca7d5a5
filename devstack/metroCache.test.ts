/**
 * The web build inlines its settings (the app config's `extra`) into the bundle when Metro transforms
 * a module, and Metro reuses transforms from its cache by a key that does not see them: unless the
 * key follows the settings, a build for new broker credentials ships the cached old ones.
 */
const SETTINGS = {
  APP_FLAVOR: 'UVO',
  SERVICE_HOST: '',
  BROKER_USERNAME: 'devuser1234567',
  BROKER_PASSWORD: 'secret123456',
  BROKER_PORT: '',
  BROKER_WS_URL: '',
};

function cacheVersion(env: Record<string, string>): string {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    let version = '';
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      version = String(require('../metro.config.js').cacheVersion);
    });
    return version;
  } finally {
    for (const name of Object.keys(env)) delete process.env[name];
    Object.assign(process.env, saved);
  }
}

describe("Metro's cache key", () => {
  const base = cacheVersion(SETTINGS);

  it('is the same for the same settings', () => {
    expect(cacheVersion(SETTINGS)).toBe(base);
  });

  it.each(Object.keys(SETTINGS))('changes with %s', (name) => {
    expect(cacheVersion({ ...SETTINGS, [name]: 'other' })).not.toBe(base);
  });

  it('does not hold the password in clear', () => {
    expect(base).not.toContain(SETTINGS.BROKER_PASSWORD);
  });
});
