// Desktop notifications over the session bus (org.freedesktop.Notifications), which the
// desktop's notification server shows, or starts on demand to show.
import type { SessionBus } from './session-bus';

export const notificationsName = 'org.freedesktop.Notifications';
export const notificationsPath = '/org/freedesktop/Notifications';

export interface DesktopNotification {
  appName: string;
  summary: string;
  body: string;
}

/** True once a notification server has taken the notification; false where none runs. */
export async function showDesktopNotification(bus: SessionBus, notification: DesktopNotification): Promise<boolean> {
  if (bus.closed) return false;
  try {
    await bus.call({
      destination: notificationsName,
      path: notificationsPath,
      interface: notificationsName,
      member: 'Notify',
      signature: 'susssasa{sv}i',
      // No notification it replaces, no icon, no actions, no hints, the server's own time-out.
      body: [notification.appName, 0, '', notification.summary, notification.body, [], {}, -1],
    });
    return true;
  } catch {
    return false;
  }
}
