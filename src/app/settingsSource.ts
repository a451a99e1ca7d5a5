/** Node (tests, dev stack, benchmarks): the build settings come from the environment. */
export function readRawSettings(): Record<string, string | undefined> {
  const e = process.env;
  return {
    APP_FLAVOR: e.APP_FLAVOR,
    SERVICE_HOST: e.SERVICE_HOST,
    BROKER_USERNAME: e.BROKER_USERNAME,
    BROKER_PASSWORD: e.BROKER_PASSWORD,
    BROKER_PORT: e.BROKER_PORT,
    BROKER_WS_URL: e.BROKER_WS_URL,
  };
}
