/*
 * Throws on import, naming the port that lacks a platform file.
 */
import { missingPort } from './missingPort';
import type { NotificationSettings } from './ports';

export const notificationSettings: NotificationSettings = missingPort('notificationSettings');
