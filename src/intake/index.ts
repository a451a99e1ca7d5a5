import { getPushMessaging, reportError } from '../platform';
import { myBackgroundMessageHandler } from './push/handlers';

export * from './dtos/EventsJTO';
export { EnumRawConverter } from './dtos/EnumRawConverter';
export * from './EventsRepository';
export * from './EventsService';
export * from './mappers/DTOMapper';
export * from './mappers/EventsJTOMapper';
export * from './push/handlers';
export { mapText } from './push/mapText';
export { Notification } from './push/Notification';
export { persistNotification } from './push/persistNotification';
export { Server } from './Server';

/**
 * Messages arriving in the background or while the app is not running. Set while the entry module loads,
 * before the root registers: the push service runs its headless task without the app, and a start-up
 * step that fails must not keep alarms from being stored.
 */
export function registerBackgroundPushHandler(): void {
  try {
    getPushMessaging().setBackgroundMessageHandler(myBackgroundMessageHandler);
  } catch (error) {
    reportError(error);
  }
}
