import type { PushPermissionFlags } from '../src/platform';

/** What the app asks of the push service when a panel is added: banners, badges and sound, nothing more. */
export const ASKED_PERMISSION: PushPermissionFlags = {
  alert: true,
  badge: true,
  sound: true,
  announcement: false,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
};
