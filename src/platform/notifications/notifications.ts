// The notification port: the types that the sync and the adapters share. The adapter of the
// running platform is chosen in notifications_adapter.ts.

/** How loudly a channel may interrupt; the adapters map it to the platform's scale. */
export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';
export type NotificationPriority = 'default' | 'high';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: NotificationImportance;
}

export interface OsNotification {
  /** Notifications with the same id replace each other. */
  id: number;
  title: string;
  body: string;
  channel: NotificationChannel;
  priority: NotificationPriority;
}

/** The operating system's notification service as the app uses it. */
export interface NotificationsPort {
  /** Sets up the service; `defaultIcon` is the small icon used when a notification names none. */
  initialize(options: { defaultIcon: string }): Promise<void>;
  /** Asks for the runtime permission to post; resolves with whether it is granted, never fails. */
  requestPermission(): Promise<boolean>;
  /** Posts one notification; resolves once the service has accepted it. The channel is created on first use. */
  show(notification: OsNotification): Promise<void>;
}
