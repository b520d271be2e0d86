/*
 * Asks for an email address and requests a password reset link for it. A refused address stops
 * before the repository is called; an accepted one is sent as the busy action. Both refusals and
 * outcomes appear in the message bar, and success also leaves the screen.
 */
import { IonBackButton, IonButtons, IonIcon } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import { useL10n } from '../../l10n/use_l10n';
import { routePaths } from '../../routing/route_paths';
import { useNavigation } from '../../routing/navigation';
import { AuthField, AuthForm, AuthPage, BusyButton } from './auth_fields';
import { failureText } from './auth_failures';
import { authRepositoryProvider } from './auth_repository';
import { useBusyAction } from './auth_screen_state';
import { validateResetEmail } from './auth_validation';
import { useMessageBar } from '../../shared_views/use_message_bar';
import './auth_screens.css';

export function ForgotPasswordScreen() {
  const t = useL10n();
  const repository = useAtomValue(authRepositoryProvider);
  const navigation = useNavigation();
  const showMessage = useMessageBar();
  const { busy, run } = useBusyAction();
  // A single plain state is enough here: the field has no message of its own, so the form hook is
  // not used.
  const [email, setEmail] = useState('');

  const _sendResetLink = async () => {
    // The rule returns a message key or null, and the key is looked up in the current language.
    // Typing 'abc' shows the invalid-address text and leaves `busy` untouched.
    const invalid = validateResetEmail(email);
    if (invalid) {
      showMessage(t[invalid]);
      return;
    }
    await run(() => repository.sendPasswordResetEmail(email.trim()), {
      // Runs only if the screen is still shown, so a user who has already left is not taken back a
      // second time.
      done: () => {
        showMessage(t.authResetLinkSent);
        navigation.back();
      },
      failed: (error) => showMessage(`${t.authErrorTryAgain}: ${failureText(error)}`),
    });
  };

  return (
    <AuthPage
      toolbar={
        <IonButtons slot="start">
          <IonBackButton defaultHref={routePaths.login} text="" />
        </IonButtons>
      }
    >
      <AuthForm busy={busy} centred onSubmit={() => void _sendResetLink()}>
        <IonIcon className="auth-badge-icon" icon={lockClosedOutline} aria-hidden="true" />
        <h1 className="auth-heading">{t.authForgotPasswordTitle}</h1>
        <p className="auth-text">{t.authForgotPasswordText}</p>
        <AuthField label={t.authEmail} type="email" name="email" autocomplete="email" value={email} onChange={setEmail} />
        <BusyButton busy={busy} onClick={() => void _sendResetLink()}>
          {t.authSendResetLink}
        </BusyButton>
      </AuthForm>
    </AuthPage>
  );
}
