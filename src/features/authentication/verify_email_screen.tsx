/*
 * Holds a signed-in user whose email is not yet verified, offering to send the verification
 * message again or to sign out. The address comes from the repository's current user and not from
 * local state, so the page subscribes to auth changes to stay up to date. It does not navigate by
 * itself in either case.
 */
import { IonButton, IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { mailUnreadOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import { useL10n } from '../../l10n/use_l10n';
import { failureText } from './auth_failures';
import { authRepositoryProvider, authStateChangesProvider } from './auth_repository';
import { useMessageBar } from './use_message_bar';
import { useMounted } from './use_mounted';
import './auth_screens.css';

export function VerifyEmailScreen() {
  const t = useL10n();
  const repository = useAtomValue(authRepositoryProvider);
  // Watched so the address follows the session that the router holds here.
  useAtomValue(authStateChangesProvider);
  const showMessage = useMessageBar();
  const mounted = useMounted();
  const [busy, setBusy] = useState(false);
  // Read anew at each render; without an address the page shows a substitute text in its place.
  const email = repository.currentUser?.email;

  const _resendEmail = async () => {
    setBusy(true);
    try {
      // Read again at the press, so the message goes to the address of the session as it is now.
      // Without one, nothing is sent and no message appears.
      const address = repository.currentUser?.email;
      if (address) {
        await repository.resendVerificationEmail(address);
        if (mounted.current) showMessage(t.authVerifyResent);
      }
    } catch (error) {
      if (mounted.current) showMessage(t.authErrorPrefix + failureText(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Leaves `busy` alone, so signing out stays possible while a resend is running.
  const _signOut = async () => {
    try {
      await repository.signOut();
    } catch {
      // Not reported: the user simply stays here.
    }
  };

  return (
    <IonPage>
      <IonContent className="auth-page ion-padding">
        <div className="auth-column auth-center">
          <IonIcon className="auth-badge-icon" icon={mailUnreadOutline} aria-hidden="true" />
          <h1 className="auth-heading">{t.authVerifyTitle}</h1>
          <p className="auth-text">
            {(email || t.authVerifyNoAddress) + t.authVerifySentSuffix}
          </p>
          <IonButton className="auth-main-button" expand="block" disabled={busy} onClick={() => void _resendEmail()}>
            {busy ? <IonSpinner name="crescent" style={{ width: 20, height: 20 }} /> : t.authVerifyResend}
          </IonButton>
          <IonButton className="auth-outline-button" expand="block" fill="outline" onClick={() => void _signOut()}>
            {t.authVerifySignOut}
          </IonButton>
          <p className="auth-note">{t.authVerifyNote}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
