/*
 * Asks for one e-mail address in a modal and reports the answer once the modal has gone. The
 * buttons and the Enter key store the answer in a ref and then dismiss the modal; the dismissal
 * handler is the one place that calls `onClose`, so other ways of closing take the same path.
 */
import { IonButton, IonIcon, IonInput, IonModal } from '@ionic/react';
import { mailOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useL10n } from '../../../l10n/use_l10n';

export interface InviteDialogProps {
  readonly isOpen: boolean;
  /** The trimmed address, or null when the dialog was cancelled or closed otherwise. */
  readonly onClose: (address: string | null) => void;
}

/** Asks for the e-mail address to invite. */
export function InviteDialog({ isOpen, onClose }: InviteDialogProps) {
  const t = useL10n();
  const [address, setAddress] = useState('');
  const modal = useRef<HTMLIonModalElement>(null);
  // The answer travels from the button to the dismissal, which may follow a later render.
  const answer = useRef<string | null>(null);
  // The answer must be set before the dismissal starts, since the handler reads it afterwards.
  // Calling `onClose` here as well would report twice.
  const close = (value: string | null) => {
    answer.current = value;
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      isOpen={isOpen}
      className="family-dialog th-fit-content"
      ref={modal}
      onWillPresent={() => {
        // Clears the previous round. Without this, closing a reopened dialog by its backdrop would
        // report the address sent last time instead of null.
        answer.current = null;
        setAddress('');
      }}
      onDidDismiss={() => onClose(answer.current)}
      aria-label={t.familyInviteDialogTitle}
      data-testid="invite-dialog"
    >
      <div className="family-dialog-body">
        <h2 id="invite-dialog-title">{t.familyInviteDialogTitle}</h2>
        <p>{t.familyInviteDialogText}</p>
        <IonInput
          className="family-outlined"
          fill="outline"
          label={t.familyInviteDialogEmail}
          labelPlacement="floating"
          type="email"
          inputmode="email"
          autocomplete="email"
          value={address}
          onIonInput={(e) => setAddress(String(e.detail.value ?? ''))}
          onKeyDown={(e) => {
            // Same result as the send button. An empty field gives an empty string, not null, and
            // the address is not checked here, so the parent has to deal with both.
            if (e.key === 'Enter') close(address.trim());
          }}
        >
          <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
        </IonInput>
        <div className="family-dialog-actions">
          <IonButton fill="clear" onClick={() => close(null)}>
            {t.familyDialogCancel}
          </IonButton>
          <IonButton fill="clear" onClick={() => close(address.trim())}>
            {t.familyInviteDialogSend}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
