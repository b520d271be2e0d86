/*
 * Signs a user in with email and password, and offers a chip that switches the language. Typed
 * text and field errors live in the screen's state; the sign-in handler validates first, and calls
 * the repository only when no field has an error. The screen does no navigation after a successful
 * sign-in, as that follows from the auth state. A failure ends in a dialog when the email is
 * unconfirmed and in the message bar otherwise.
 */
import { IonButton, IonChip, IonContent, IonIcon, IonLabel, IonPage } from '@ionic/react';
import { globeOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import appIcon from '../../../assets/icon/icon.png';
import { useL10n } from '../../l10n/use_l10n';
import { routePaths } from '../../routing/redirect';
import { useNavigation } from '../../routing/navigation';
import { localeControllerProvider, useLocale } from '../settings/locale_controller';
import { AuthDialogType, useAuthDialog } from '../../shared_views/auth_dialog';
import { AuthField, BusyButton } from './auth_fields';
import { failureText, isEmailNotConfirmed } from './auth_failures';
import { authRepositoryProvider } from './auth_repository';
import { hasErrors, validateLogin, type FieldErrors, type LoginForm } from './auth_validation';
import { useMessageBar } from './use_message_bar';
import { useMounted } from './use_mounted';
import './auth_screens.css';

/** The language chip: shows the current language and switches it. */
export function LanguageChip() {
  const t = useL10n();
  const controller = useAtomValue(localeControllerProvider);
  // Any locale other than 'tr' gets the English label.
  const turkish = useLocale() === 'tr';
  return (
    <IonChip className="auth-locale-chip" onClick={() => controller.toggleLocale()} data-testid="language-chip">
      <IonIcon icon={globeOutline} aria-hidden="true" />
      <IonLabel>{turkish ? t.authLocaleTr : t.authLocaleEn}</IonLabel>
    </IonChip>
  );
}

export function LoginScreen() {
  const t = useL10n();
  const repository = useAtomValue(authRepositoryProvider);
  const navigation = useNavigation();
  const showMessage = useMessageBar();
  const authDialog = useAuthDialog();
  const mounted = useMounted();
  // Kept exactly as typed, because validation counts the raw text; trimming happens only in the
  // call to the repository.
  const [form, setForm] = useState<LoginForm>({ email: '', password: '' });
  // Holds message keys rather than finished text. They are looked up at render, so errors already
  // on screen change language along with the chip.
  const [errors, setErrors] = useState<FieldErrors<keyof LoginForm>>({});
  const [busy, setBusy] = useState(false);

  const _signIn = async () => {
    const found = validateLogin(form);
    // Stored even when empty, which clears the messages of the previous attempt. Editing a field
    // does not clear its message; that waits for the next attempt.
    setErrors(found);
    if (hasErrors(found)) return;
    setBusy(true);
    try {
      // On success the router follows the new auth state; nothing to do here.
      await repository.signInWithEmail(form.email.trim(), form.password.trim());
    } catch (error) {
      if (mounted.current) {
        // An unconfirmed email is told apart from other failures because the user has something to
        // do about it, so it gets a dialog to acknowledge instead of a passing message.
        if (isEmailNotConfirmed(error)) {
          await authDialog.show({
            kind: AuthDialogType.warning,
            title: t.authEmailNotVerifiedTitle,
            message: t.authEmailNotVerifiedMessage,
            buttonText: t.authOk,
          });
        } else {
          showMessage(t.authLoginFailedPrefix + failureText(error));
        }
      }
    } finally {
      // After a successful sign-in the router may already have replaced this page, and then there
      // is no button left to enable. After a failure this makes another attempt possible.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <IonPage>
      <IonContent className="auth-page ion-padding">
        <div className="auth-locale-bar">
          <LanguageChip />
        </div>
        <form
          className="auth-column"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            // Submitting with Enter bypasses the disabled button, so the running request is
            // checked for here as well.
            if (!busy) void _signIn();
          }}
        >
          <img className="auth-icon" src={appIcon} width={140} height={140} alt="" />
          <h1 className="auth-brand">{t.authAppName}</h1>
          <p className="auth-slogan">{t.authSlogan}</p>
          <AuthField
            label={t.authEmail}
            type="email"
            name="email"
            autocomplete="email"
            value={form.email}
            onChange={(email) => setForm((f) => ({ ...f, email }))}
            error={errors.email && t[errors.email]}
          />
          <AuthField
            label={t.authPassword}
            type="password"
            name="password"
            autocomplete="current-password"
            value={form.password}
            onChange={(password) => setForm((f) => ({ ...f, password }))}
            error={errors.password && t[errors.password]}
          />
          <div className="auth-link-row">
            <IonButton fill="clear" size="small" className="auth-link" onClick={() => navigation.push(routePaths.forgotPassword)}>
              {t.authForgotPasswordLink}
            </IonButton>
          </div>
          <BusyButton busy={busy} onClick={() => void _signIn()}>
            {t.authLogin}
          </BusyButton>
          <IonButton fill="clear" className="auth-link" onClick={() => navigation.go(routePaths.register)}>
            {t.authRegister}
          </IonButton>
          {/* Lets Enter in a field submit the form. */}
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </form>
        {authDialog.dialog}
      </IonContent>
    </IonPage>
  );
}
