import type { NotificationsPort, OsNotification } from './notifications';

/** Records what would have reached the operating system. */
export class RecordingNotifications implements NotificationsPort {
  readonly initializeCalls: { defaultIcon: string }[] = [];
  permissionRequests = 0;
  readonly posted: OsNotification[] = [];
  private _waiters: { count: number; resolve: () => void }[] = [];

  constructor(private readonly _granted = true) {}

  initialize(options: { defaultIcon: string }): Promise<void> {
    this.initializeCalls.push(options);
    return Promise.resolve();
  }

  requestPermission(): Promise<boolean> {
    this.permissionRequests += 1;
    return Promise.resolve(this._granted);
  }

  show(notification: OsNotification): Promise<void> {
    this.posted.push(notification);
    this._waiters = this._waiters.filter((w) => {
      if (this.posted.length < w.count) return true;
      w.resolve();
      return false;
    });
    return Promise.resolve();
  }

  /** The notification the user would see now: each one replaces the one with the same id. */
  get visible(): OsNotification[] {
    const byId = new Map<number, OsNotification>();
    for (const n of this.posted) byId.set(n.id, n);
    return [...byId.values()];
  }

  /** Resolves once at least `count` notifications have been posted in total. */
  waitForPosted(count: number): Promise<void> {
    if (this.posted.length >= count) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push({ count, resolve }));
  }
}
