import type { DeviceIdentity } from '../../src/platform/ports';

/** Node (tests, dev stack): the identifier is the process's DEVICE_ID; tests can replace it and count the queries. */
let override: string | Error | undefined;

export const deviceIdentityCalls = {
  count: 0,
  reset(): void {
    this.count = 0;
  },
};

/** A text replaces the setting, an Error makes the query fail, undefined goes back to the setting. */
export function setDeviceIdentifierForTests(id: string | Error | undefined): void {
  override = id;
}

export const deviceIdentity: DeviceIdentity = {
  async deviceIdentifier() {
    deviceIdentityCalls.count++;
    if (override instanceof Error) throw override;
    if (override !== undefined) return override;
    return process.env.DEVICE_ID ?? '';
  },
};
