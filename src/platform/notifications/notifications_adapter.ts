/*
 * Picks the notification adapter by asking Capacitor for the platform name at each call, and hands
 * either adapter the same plugin object.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { NotificationsPort } from './notifications';
import { AndroidNotifications } from './notifications_android';
import { WebNotifications } from './notifications_web';

/** The notification adapter of the platform the app runs on. */
export function createPlatformNotifications(): NotificationsPort {
  // Every platform name other than 'android' gets the web adapter.
  return Capacitor.getPlatform() === 'android'
    ? new AndroidNotifications(LocalNotifications)
    : new WebNotifications(LocalNotifications);
}
