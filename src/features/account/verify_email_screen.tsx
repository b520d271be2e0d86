/*
 * Holds a user whose email address is not yet confirmed, offering to send the message again or to
 * sign out. Resending runs as the busy action and reports through the message bar. Signing out
 * runs outside it, so it neither sets nor waits for `busy`.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { mailUnreadOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai/react';
import { useL10n } from '../../l10n/use_l10n';
import { useLoadable } from '../../utils/use_loadable';
import { AuthPage, BusyButton } from './auth_fields';
import { failureText } from './auth_failures';
import { authRepositoryProvider, authStateChangesProvider } from './auth_repository';
import { useBusyAction } from './auth_screen_state';
import { useMessageBar } from '../../shared_views/use_message_bar';
import './auth_screens.css';

export function VerifyEmailScreen() {
  const t = useL10n();
  const repository = useAtomValue(authRepositoryProvider);
  // Watched so the address follows the session that the router holds here.
  useLoadable(authStateChangesProvider);
  const showMessage = useMessageBar();
  const { busy, run } = useBusyAction();
  // This copy is for display only. When it is missing or empty, the text falls back to the
  // no-address wording before the suffix.
  const email = repository.currentUser?.email;

  const _resendEmail = async () => {
    // The address is read again at the moment of the tap, since the session may have changed after
    // the last render.
    await run(
      async () => {
        // Without an address nothing is sent and nothing is shown.
        const address = repository.currentUser?.email;
        // False is a normal result, not an error, so it reaches `done` as `sent` and `failed` is
        // not called.
        if (!address) return false;
        await repository.resendVerificationEmail(address);
        return true;
      },
      {
        done: (sent) => {
          if (sent) showMessage(t.authVerifyResent);
        },
        failed: (error) => showMessage(t.authErrorPrefix + failureText(error)),
      },
    );
  };

  const _signOut = async () => {
    try {
      // No navigation follows on success, as this screen leaves that to whatever reacts to the
      // ended session.
      await repository.signOut();
    } catch {
      // Not reported: the user simply stays here.
    }
  };

  return (
    <AuthPage>
      <div className="auth-column auth-center">
        <IonIcon className="auth-badge-icon" icon={mailUnreadOutline} aria-hidden="true" />
        <h1 className="auth-heading">{t.authVerifyTitle}</h1>
        <p className="auth-text">{(email || t.authVerifyNoAddress) + t.authVerifySentSuffix}</p>
        <BusyButton busy={busy} small onClick={() => void _resendEmail()}>
          {t.authVerifyResend}
        </BusyButton>
        <IonButton className="auth-outline-button" expand="block" fill="outline" onClick={() => void _signOut()}>
          {t.authVerifySignOut}
        </IonButton>
        <p className="auth-note">{t.authVerifyNote}</p>
      </div>
    </AuthPage>
  );
}
