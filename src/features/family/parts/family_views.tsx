/*
 * Fills the family screen for a user who is not an approved member: an invitation to answer, a
 * request still waiting, or no family at all. The views hold no state and pass each decision to
 * the parent through a callback. The `data-view` attribute tells them apart in the page.
 */
import { IonButton, IonCard, IonCardContent, IonIcon, IonSpinner } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import type { Group } from '../family_settings_provider';
import { useL10n } from '../../../l10n/use_l10n';

/**
 * Both answers share `busy`, so once the parent sets it, neither can be pressed again or followed
 * by the opposite one.
 */
export function InvitationView({
  group,
  busy,
  onReject,
  onAccept,
}: {
  readonly group: Group;
  readonly busy: boolean;
  readonly onReject: () => void;
  readonly onAccept: () => void;
}) {
  const t = useL10n();
  return (
    <div className="family-centre" data-view="invitation">
      <IonCard className="family-invitation-card">
        <IonCardContent>
          <IonIcon icon={mailOutline} className="family-invitation-icon" aria-hidden="true" />
          <h2 className="family-card-title">{t.familyInvitationTitle}</h2>
          <p className="family-invitation-text">{t.familyInvitationText(group.name)}</p>
          <div className="family-button-row">
            <IonButton fill="outline" color="danger" disabled={busy} onClick={onReject}>
              {t.familyReject}
            </IonButton>
            <IonButton disabled={busy} onClick={onAccept}>
              {t.familyAccept}
            </IonButton>
          </div>
        </IonCardContent>
      </IonCard>
    </div>
  );
}

/**
 * The spinner stands for the wait for the family's answer and turns regardless of `busy`, which
 * only disables cancelling.
 */
export function WaitingView({ busy, onCancel }: { readonly busy: boolean; readonly onCancel: () => void }) {
  const t = useL10n();
  return (
    <div className="family-centre" data-view="waiting">
      <IonSpinner name="circular" color="primary" className="family-waiting-spinner" aria-hidden="true" />
      <p className="family-waiting-text">{t.familyRequestPending}</p>
      <IonButton fill="clear" disabled={busy} onClick={onCancel}>
        {t.familyCancelRequest}
      </IonButton>
    </div>
  );
}

/**
 * Takes no `busy` flag: its one button is always enabled and just calls the parent.
 */
export function NoFamilyView({ onCreateOrJoin }: { readonly onCreateOrJoin: () => void }) {
  const t = useL10n();
  return (
    <div className="family-centre" data-view="no-family">
      <span className="material-icons th-icon family-no-family-icon" aria-hidden="true">
        group_off
      </span>
      <p className="family-no-family-text">{t.familyNoFamily}</p>
      <IonButton onClick={onCreateOrJoin}>{t.familyCreateOrJoin}</IonButton>
    </div>
  );
}
