// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { LocalNotificationsWeb } from '@capacitor/local-notifications/dist/esm/web.js';
import type { Channel, ScheduleOptions } from '@capacitor/local-notifications';
import { AndroidNotifications } from './notifications_android';
import { WebNotifications } from './notifications_web';
import type { OsNotification } from './notifications';

/**
 * The importance is one the Android adapter has to translate, so the expected channel below holds
 * 5 where this holds 'max'.
 */
const channel = { id: 'expense_channel', name: 'Expenses', description: 'Notifications for new group expenses', importance: 'max' } as const;
/**
 * Each note has id 0, so two notes in a row exercise replacement on the web and an unchanged id on
 * Android.
 */
const note = (title: string): OsNotification => ({ id: 0, title, body: 'market - ', channel, priority: 'high' });

/** A stand-in for the browser's Notification API that keeps what a browser would show, by tag. */
function installBrowserNotifications(permissionAnswer: NotificationPermission) {
  // Keyed by tag like a browser's own list: a second notification with the same tag overwrites the
  // first entry instead of adding one.
  const shown = new Map<string, { title: string; body: string }>();
  let permission: NotificationPermission = 'default';
  class FakeNotification extends EventTarget {
    /**
     * A getter, so that code reading the permission after the request sees the new answer and not
     * the value at installation.
     */
    static get permission() {
      return permission;
    }
    static requestPermission() {
      permission = permissionAnswer;
      return Promise.resolve(permission);
    }
    constructor(title: string, options?: NotificationOptions) {
      super();
      // Only a titled notification made while permission is granted is recorded; other
      // constructions succeed without a trace, which lets the tests count just what a user would
      // see.
      if (title && permission === 'granted') shown.set(options?.tag ?? '', { title, body: options?.body ?? '' });
    }
    close() {}
  }
  // It must be configurable, or the deletions in the tests and in the cleanup would leave the
  // property in place.
  Object.defineProperty(window, 'Notification', { value: FakeNotification, configurable: true });
  return shown;
}

afterEach(() => {
  // Reflect.deleteProperty returns a boolean instead of throwing, so this also suits the tests
  // that installed nothing or removed the API themselves.
  Reflect.deleteProperty(window, 'Notification');
});

describe('web notifications', () => {
  it('posts through the Notification API once permitted, each id replacing the previous notification', async () => {
    const shown = installBrowserNotifications('granted');
    const web = new WebNotifications(new LocalNotificationsWeb());
    await web.initialize();
    expect(await web.requestPermission()).toBe(true);
    await web.show(note('Yeni Harcama: ₺12.50'));
    await web.show(note('Yeni Harcama: ₺3.00'));
    // Both notes carry id 0, which arrives as tag '0', so the 12.50 entry is gone and the 3.00 one
    // stands alone.
    expect([...shown.entries()]).toEqual([['0', { title: 'Yeni Harcama: ₺3.00', body: 'market - ' }]]);
  });

  it('shows nothing and does not fail when permission is refused or the API is missing', async () => {
    const shown = installBrowserNotifications('denied');
    const web = new WebNotifications(new LocalNotificationsWeb());
    // The refusal is stored by the fake, so show() then finds 'denied' and returns before it
    // reaches the plugin.
    expect(await web.requestPermission()).toBe(false);
    await web.show(note('Yeni Davet'));
    expect(shown.size).toBe(0);

    // From here on the adapter looks up the API and gets undefined, so both calls must end
    // quietly: false from the request, and a show() that resolves without posting.
    Reflect.deleteProperty(window, 'Notification');
    expect(await web.requestPermission()).toBe(false);
    await expect(web.show(note('Yeni Davet'))).resolves.toBeUndefined();
  });
});

describe('android notifications', () => {
  it('creates the channel once, then schedules with the launcher icon and high priority', async () => {
    const created: Channel[] = [];
    const scheduled: ScheduleOptions[] = [];
    const plugin = {
      // Lists what createChannel has recorded so far: empty at the first show, which is what makes
      // the adapter create the channel.
      listChannels: () => Promise.resolve({ channels: [...created] }),
      createChannel: (c: Channel) => {
        created.push(c);
        return Promise.resolve();
      },
      requestPermissions: () => Promise.resolve({ display: 'granted' as const }),
      schedule: (o: ScheduleOptions) => {
        scheduled.push(o);
        return Promise.resolve({ notifications: o.notifications.map((n) => ({ id: n.id })) });
      },
    };
    const android = new AndroidNotifications(plugin);
    await android.initialize({ defaultIcon: '@mipmap/ic_launcher' });
    expect(await android.requestPermission()).toBe(true);
    await android.show(note('Yeni Davet'));
    await android.show(note('Onaylandınız!'));

    // Two shows leave one entry: the second finds the promise kept for this channel id and goes
    // straight to scheduling. 'max' has become 5.
    expect(created).toEqual([{ id: 'expense_channel', name: 'Expenses', description: 'Notifications for new group expenses', importance: 5 }]);
    expect(scheduled.map((s) => s.notifications)).toEqual([
      [{ id: 0, title: 'Yeni Davet', body: 'market - ', channelId: 'expense_channel', smallIcon: 'ic_launcher', foreground: true }],
      [{ id: 0, title: 'Onaylandınız!', body: 'market - ', channelId: 'expense_channel', smallIcon: 'ic_launcher', foreground: true }],
    ]);
  });
});

describe('web notifications where the page may not post (Android browsers)', () => {
  /** `new Notification()` refused as Android browsers do, with or without a service worker to show through. */
  function androidBrowser(permission: NotificationPermission, withWorker: boolean) {
    class RefusedNotification extends EventTarget {
      static permission = permission;
      static requestPermission() {
        // The answer is stored on the class because show() reads the permission again; left at
        // 'default', it would return before trying the worker.
        RefusedNotification.permission = 'granted';
        return Promise.resolve(RefusedNotification.permission);
      }
      constructor() {
        super();
        // Permission is readable and can be requested, yet construction throws, so the plugin's
        // route fails while the API itself is present.
        throw new TypeError("Failed to construct 'Notification': Illegal constructor.");
      }
    }
    Object.defineProperty(window, 'Notification', { value: RefusedNotification, configurable: true });
    const shown: { title: string; options?: NotificationOptions }[] = [];
    const registration = { showNotification: (title: string, options?: NotificationOptions) => (shown.push({ title, options }), Promise.resolve()) };
    const browser = {
      notificationApi: () => RefusedNotification,
      // Without a worker this resolves with undefined instead of rejecting, the case in which
      // show() has nothing to call.
      serviceWorkerRegistration: () => Promise.resolve(withWorker ? registration : undefined),
    };
    return { shown, browser };
  }

  it('asks the Notification API itself and shows through the service worker registration', async () => {
    // Starting from 'default' makes requestPermission() go past the plugin's refusal and ask the
    // API; 'denied' would end it at once.
    const { shown, browser } = androidBrowser('default', true);
    const web = new WebNotifications(new LocalNotificationsWeb(), browser);
    expect(await web.requestPermission()).toBe(true);
    await web.show(note('Yeni Harcama: ₺12.50'));
    // The id 0 travels as the text '0' in the tag, so replacement by id also holds on the worker's
    // route.
    expect(shown).toEqual([{ title: 'Yeni Harcama: ₺12.50', options: { body: 'market - ', tag: '0' } }]);
  });

  it('shows nothing and does not fail without a service worker', async () => {
    // Permission is already granted, so show() passes its first check and the absent worker alone
    // decides the outcome.
    const { shown, browser } = androidBrowser('granted', false);
    const web = new WebNotifications(new LocalNotificationsWeb(), browser);
    await expect(web.show(note('Yeni Davet'))).resolves.toBeUndefined();
    expect(shown).toEqual([]);
  });
});
