import { getPushMessaging } from '../platform';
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

/** The last start-up step: messages arriving in the background or while the app is not running. */
export const registerBackgroundPushHandler: { name: string; run(): Promise<void> | void } = {
  name: 'background push handler',
  run: () => getPushMessaging().setBackgroundMessageHandler(myBackgroundMessageHandler),
};
