import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NotificationsPort, OsNotification } from './notifications';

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

  async requestPermission(): Promise<boolean> {
    try {
      const status = await this._plugin.requestPermissions();
      return status.display === 'granted';
    } catch {
      // No Notification API in this browser.
      return false;
    }
  }

  async show(notification: OsNotification): Promise<void> {
    if (!(await this._granted())) return;
    await this._plugin.schedule({
      notifications: [{ id: notification.id, title: notification.title, body: notification.body }],
    });
  }

  private async _granted(): Promise<boolean> {
    try {
      return (await this._plugin.checkPermissions()).display === 'granted';
    } catch {
      return false;
    }
  }
}
