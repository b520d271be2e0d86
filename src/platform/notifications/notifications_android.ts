/*
 * Posts notifications through the Capacitor plugin on Android. Showing one first waits until its
 * channel is known to exist, then schedules it with the icon remembered from initialize(), which
 * therefore has to run before the first show. Channel checks are kept as promises by channel id,
 * so later notifications reuse the first result.
 */
import type { Importance, LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { NotificationImportance, NotificationsPort, OsNotification } from './notifications';
import { displayGranted } from './notifications_permission';

// NotificationManager.IMPORTANCE_* values.
const importanceLevels: Record<NotificationImportance, Importance> = { min: 1, low: 2, default: 3, high: 4, max: 5 };

type Plugin = Pick<LocalNotificationsPlugin, 'createChannel' | 'listChannels' | 'requestPermissions' | 'schedule'>;

/** Resource base name of an Android resource reference ("@mipmap/ic_launcher" -> "ic_launcher"). */
function resourceName(ref: string): string {
  const slash = ref.lastIndexOf('/');
  return slash >= 0 ? ref.slice(slash + 1) : ref;
}

export class AndroidNotifications implements NotificationsPort {
  private _defaultIcon: string | undefined;
  /**
   * Keyed by channel id alone: once an id is ready, a different name or importance under it is not
   * sent to the plugin.
   */
  private readonly _channels = new Map<string, Promise<void>>();

  constructor(private readonly _plugin: Plugin) {}

  initialize(options: { defaultIcon: string }): Promise<void> {
    // The plugin takes its default icon from build configuration only, so every notification names it.
    this._defaultIcon = resourceName(options.defaultIcon);
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    return displayGranted(() => this._plugin.requestPermissions());
  }

  async show(notification: OsNotification): Promise<void> {
    // If this rejects, show() rejects too and nothing is scheduled.
    await this._ensureChannel(notification);
    await this._plugin.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channel.id,
          smallIcon: this._defaultIcon,
          // The plugin maps this to NotificationCompat.PRIORITY_HIGH.
          foreground: notification.priority === 'high',
        },
      ],
    });
  }

  private _ensureChannel({ channel }: OsNotification): Promise<void> {
    let ready = this._channels.get(channel.id);
    if (!ready) {
      ready = (async () => {
        const { channels } = await this._plugin.listChannels();
        if (channels.some((c) => c.id === channel.id)) return;
        await this._plugin.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          importance: importanceLevels[channel.importance],
        });
      })();
      // A failed attempt is tried again with the next notification.
      ready.catch(() => this._channels.delete(channel.id));
      // Stored while still pending, so overlapping shows share one attempt. The catch handler runs
      // in a later microtask, so its delete comes after this.
      this._channels.set(channel.id, ready);
    }
    return ready;
  }
}
