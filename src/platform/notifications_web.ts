import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NotificationsPort, OsNotification } from './notifications';
import { displayGranted } from './notifications_permission';

type Plugin = Pick<LocalNotificationsPlugin, 'requestPermissions' | 'checkPermissions' | 'schedule'>;

/**
 * Browser notifications through the plugin's web implementation (the Notification API).
 * Browsers have no channels, importance or small icons; the id becomes the notification's tag,
 * so a new notification replaces the previous one as on Android.
 */
export class WebNotifications implements NotificationsPort {
  constructor(private readonly _plugin: Plugin) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    return displayGranted(() => this._plugin.requestPermissions());
  }

  async show(notification: OsNotification): Promise<void> {
    // Without the Notification API (or the user's consent) there is nothing to post to.
    if (!(await displayGranted(() => this._plugin.checkPermissions()))) return;
    await this._plugin.schedule({
      notifications: [{ id: notification.id, title: notification.title, body: notification.body }],
    });
  }
}
