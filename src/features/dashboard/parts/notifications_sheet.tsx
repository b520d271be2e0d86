/*
 * Shows the given notifications in an Ionic sheet modal, or a text when there are none. It keeps
 * no state: the parent opens it through a flag and learns of the close through a callback.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { notifications } from 'ionicons/icons';
import { notificationDate } from '../dashboard_format';
import type { NotificationItem } from '../dashboard_provider';

export interface NotificationsSheetProps {
  /**
   * Owned by the parent. Ionic can dismiss the sheet by itself, so onClosed has to set this back
   * to false, or the next opening would be no change.
   */
  readonly isOpen: boolean;
  /**
   * Drawn in the order received; nothing is sorted here.
   */
  readonly items: readonly NotificationItem[];
  readonly title: string;
  readonly emptyText: string;
  /** However the sheet closed (swipe, backdrop, back). */
  readonly onClosed: () => void;
}

/** The bottom sheet of stored notifications, newest first. */
export function NotificationsSheet({ isOpen, items, title, emptyText, onClosed }: NotificationsSheetProps) {
  // The sheet opens at 0.6 of its full height and can be dragged up to 1. The 0 in the breakpoints
  // is what lets a downward swipe close it.
  return (
    <IonModal
      className="dash-notifications-sheet"
      isOpen={isOpen}
      initialBreakpoint={0.6}
      breakpoints={[0, 0.6, 1]}
      handle
      onDidDismiss={onClosed}
      aria-label={title}
    >
      <IonContent className="ion-padding-top">
        <h2 className="dash-sheet-title">{title}</h2>
        <div className="dash-sheet-divider" role="separator" />
        {items.length === 0 ? (
          <p className="dash-sheet-empty">{emptyText}</p>
        ) : (
          <IonList lines="none" data-testid="notification-list">
            {items.map((n) => (
              <IonItem key={n.id} data-read={n.isRead ? 'true' : 'false'}>
                <IonIcon slot="start" icon={notifications} className={n.isRead ? 'dash-bell-read' : 'dash-bell-unread'} aria-hidden="true" />
                <IonLabel className="ion-text-wrap">
                  <h3 className={n.isRead ? 'dash-note-title' : 'dash-note-title dash-note-unread'}>{n.title}</h3>
                  <p>
                    {n.body}
                    <br />
                    {notificationDate(n.date)}
                  </p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonModal>
  );
}
