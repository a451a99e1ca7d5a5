import { readFileSync } from 'node:fs';

/** BROKER_CA names a PEM file; the app carries its text, as a phone build has it built in. */
function caText(path: string | undefined): string | undefined {
  return path ? readFileSync(path, 'utf8') : undefined;
}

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
    BROKER_TLS: e.BROKER_TLS,
    BROKER_CA: caText(e.BROKER_CA),
    SERVICE_HTTPS: e.SERVICE_HTTPS,
    IOS_CRITICAL_ALERTS: e.IOS_CRITICAL_ALERTS,
  };
}
