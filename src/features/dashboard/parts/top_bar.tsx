/*
 * Draws the header: a title of one or two lines, a balance chip, a bell with its unread count, and
 * a settings button. It is purely driven by its props; amount text and chip tone are derived from
 * the same balance, so the two cannot disagree.
 */
import { IonBadge, IonButton, IonButtons, IonHeader, IonToolbar } from '@ionic/react';
import { chipAmount, chipTone } from '../dashboard_format';
import { glyph } from './glyph';

export interface TopBarProps {
  /** Two lines once the figures are there; the app's name alone before. */
  readonly title: { readonly first: string; readonly second?: string };
  /**
   * The dashboard passes 0 while it has no profile, so the chip is drawn from the start.
   */
  readonly balance: number;
  readonly balanceLabel: string;
  /**
   * The badge appears only above 0.
   */
  readonly unread: number;
  readonly notificationsLabel: string;
  readonly settingsLabel: string;
  readonly onBell: () => void;
  readonly onSettings: () => void;
}

/**
 * A second title line that is undefined selects the single-line layout; an empty string would
 * still give two lines.
 */
export function TopBar({ title, balance, balanceLabel, unread, notificationsLabel, settingsLabel, onBell, onSettings }: TopBarProps) {
  // The tone goes into the class name for styling and into a data attribute.
  const tone = chipTone(balance);
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="dash-toolbar">
        <div slot="start" className="dash-title" role="heading" aria-level={1}>
          {title.second === undefined ? (
            <span className="dash-title-single">{title.first}</span>
          ) : (
            <>
              <span className="dash-title-first">{title.first}</span>
              <span className="dash-title-second">{title.second}</span>
            </>
          )}
        </div>
        <IonButtons slot="end">
          <span className={`dash-chip dash-chip-${tone}`} data-testid="balance-chip" data-tone={tone} aria-label={`${balanceLabel} ${chipAmount(balance)}`}>
            {chipAmount(balance)}
          </span>
          <IonButton className="dash-icon-button" onClick={onBell} aria-label={notificationsLabel}>
            {glyph('notifications')}
            {unread > 0 && (
              <IonBadge className="dash-bell-badge" color="danger" data-testid="unread-count">
                {unread}
              </IonBadge>
            )}
          </IonButton>
          <IonButton className="dash-icon-button" onClick={onSettings} aria-label={settingsLabel}>
            {glyph('settings')}
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}
