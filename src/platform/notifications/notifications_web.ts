import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NotificationsPort, OsNotification } from './notifications';
import { displayGranted } from './notifications_permission';

type Plugin = Pick<LocalNotificationsPlugin, 'requestPermissions' | 'schedule'>;

/** What the adapter needs of the browser, looked up when used. */
export interface BrowserNotifications {
  notificationApi(): Pick<typeof Notification, 'permission' | 'requestPermission'> | undefined;
  serviceWorkerRegistration(): Promise<Pick<ServiceWorkerRegistration, 'showNotification'> | undefined>;
}

const browser: BrowserNotifications = {
  notificationApi: () => (typeof Notification === 'undefined' ? undefined : Notification),
  async serviceWorkerRegistration() {
    // getRegistration resolves without one when no worker controls the page (unlike `ready`).
    return typeof navigator === 'undefined' || !navigator.serviceWorker ? undefined : navigator.serviceWorker.getRegistration();
  },
};

/**
 * Browser notifications through the plugin's web implementation (the Notification API).
 * Browsers have no channels, importance or small icons; the id becomes the notification's tag,
 * so a new notification replaces the previous one as on Android.
 *
 * Android browsers refuse the page's own `new Notification()` ("Illegal constructor"), and the
 * plugin then takes the browser for one without notifications: there the permission is asked of
 * the Notification API itself and notifications are shown through the service worker.
 */
export class WebNotifications implements NotificationsPort {
  constructor(
    private readonly _plugin: Plugin,
    private readonly _browser: BrowserNotifications = browser,
  ) {}

  initialize(): Promise<void> {
    return Promise.resolve();
  }

  async requestPermission(): Promise<boolean> {
    if (await displayGranted(() => this._plugin.requestPermissions())) return true;
    const api = this._browser.notificationApi();
    if (!api || api.permission === 'denied') return false;
    try {
      return (await api.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }

  async show(notification: OsNotification): Promise<void> {
    // Without the user's consent there is nothing to post to.
    if (this._browser.notificationApi()?.permission !== 'granted') return;
    try {
      await this._plugin.schedule({
        notifications: [{ id: notification.id, title: notification.title, body: notification.body }],
      });
    } catch {
      const registration = await this._browser.serviceWorkerRegistration().catch(() => undefined);
      // No worker either: the notification is left out.
      await registration?.showNotification(notification.title, { body: notification.body, tag: String(notification.id) });
    }
  }
}
