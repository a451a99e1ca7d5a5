import type { PushMessaging } from '../platform';

/**
 * The push service, asking for critical alerts with the notification permission when the build carries
 * their entitlement (iOS only reads the flag; Android has no such permission). Otherwise it is unchanged.
 */
export function askingCriticalAlerts(messaging: PushMessaging, on: boolean): PushMessaging {
  if (!on) return messaging;
  const asking: PushMessaging = Object.create(messaging);
  asking.requestPermission = (flags) => messaging.requestPermission({ ...flags, criticalAlert: true });
  return asking;
}
