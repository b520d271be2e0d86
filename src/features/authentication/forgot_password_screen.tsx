/*
 * Takes an email address and has a password reset link sent to it. The button and the form's
 * submit event lead to the same handler, which checks the address, sends the request and reports
 * the outcome in the message bar. Success also goes back one page, while a failure leaves the
 * typed address in place for another try.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { lockClosedOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import { useL10n } from '../../l10n/use_l10n';
import { routePaths } from '../../routing/redirect';
import { useNavigation } from '../../routing/navigation';
import { AuthField, BusyButton } from './auth_fields';
import { failureText } from './auth_failures';
import { authRepositoryProvider } from './auth_repository';
import { validateResetEmail } from './auth_validation';
import { useMessageBar } from './use_message_bar';
import { useMounted } from './use_mounted';
import './auth_screens.css';

export function ForgotPasswordScreen() {
  const t = useL10n();
  const repository = useAtomValue(authRepositoryProvider);
  const navigation = useNavigation();
  const showMessage = useMessageBar();
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);

  const _sendResetLink = async () => {
    // The check runs on the text as typed, while the request gets it trimmed, so spaces around an
    // address are accepted and removed. A refused address ends here, before `busy` is set.
    const invalid = validateResetEmail(email);
    if (invalid) {
      showMessage(t[invalid]);
      return;
    }
    setBusy(true);
    try {
      await repository.sendPasswordResetEmail(email.trim());
      // The user can leave while the request runs; without this check a late reply would go back
      // from whatever page is showing by then.
      if (mounted.current) {
        showMessage(t.authResetLinkSent);
        navigation.back();
      }
    } catch (error) {
      if (mounted.current) {
        showMessage(`${t.authErrorTryAgain}: ${failureText(error)}`);
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="auth-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={routePaths.login} text="" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="auth-page ion-padding">
        <form
          className="auth-column auth-center"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            // Enter submits the form without going through the button, so the button's disabled
            // state does not cover it; this check keeps a second request from starting.
            if (!busy) void _sendResetLink();
          }}
        >
          <IonIcon className="auth-badge-icon" icon={lockClosedOutline} aria-hidden="true" />
          <h1 className="auth-heading">{t.authForgotPasswordTitle}</h1>
          <p className="auth-text">{t.authForgotPasswordText}</p>
          <AuthField label={t.authEmail} type="email" name="email" autocomplete="email" value={email} onChange={setEmail} />
          <BusyButton busy={busy} onClick={() => void _sendResetLink()}>
            {t.authSendResetLink}
          </BusyButton>
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </form>
      </IonContent>
    </IonPage>
  );
}
