import { deviceIdentity } from '../platform';

/** The phone's device identifier: the client id suffix and the "Id" of every request. */
export const MQTTUtils = {
  /** Asked of the platform on every call; no copy is kept. */
  uniqueIdentifier(): Promise<string> {
    return deviceIdentity.deviceIdentifier();
  },
};
