/*
 * The sign-in page and its language switch. Email and password are checked by the form rules, then
 * handed to the repository as the busy action. Success has no handler here, while a failure opens
 * a dialog for an unconfirmed email and uses the message bar for everything else. The page also
 * links to registration and to the password reset.
 */
import { IonButton, IonChip, IonIcon, IonLabel } from '@ionic/react';
import { globeOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai/react';
// The app icon at the size drawn here; index.html asks for it with the page, it is what the page shows first.
import appIcon from '../../../assets/icon/sign_in_logo.webp';
import { useL10n } from '../../l10n/use_l10n';
import { routePaths } from '../../routing/route_paths';
import { pendingReturn } from '../../routing/return_after_sign_in';
import { useNavigation } from '../../routing/navigation';
import { localeControllerProvider, useLocale } from '../settings/locale_provider';
import { AuthDialogType, useAuthDialog } from '../../shared_views/auth_dialog';
import { AuthField, AuthForm, AuthPage, BusyButton } from './auth_fields';
import { failureText, isEmailNotConfirmed } from './auth_failures';
import { authRepositoryProvider } from './auth_repository';
import { useBusyAction, useFormFields } from './auth_screen_state';
import { validateLogin } from './auth_validation';
import { useMessageBar } from '../../shared_views/use_message_bar';
import './auth_screens.css';

/** The language chip: shows the current language and switches it. */
export function LanguageChip() {
  const t = useL10n();
  const controller = useAtomValue(localeControllerProvider);
  // Any locale other than 'tr' shows the English label, so the chip has exactly two faces.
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
  const { busy, run } = useBusyAction();
  // Both fields start empty. Typing does not rerun the rules, so a message under a field stays
  // until the next submit replaces the whole set of errors.
  const { form, field, validate } = useFormFields({ email: '', password: '' }, validateLogin);

  const _signIn = async () => {
    // The first submit of an empty form marks both fields at once, because the rules are evaluated
    // together and not up to the first failure.
    if (!validate()) return;
    // On success the router follows the new auth state; nothing to do here.
    await run(() => repository.signInWithEmail(form.email.trim(), form.password.trim()), {
      // With no `done` given, `run` skips that step on success and simply clears `busy` if the
      // page is still mounted.
      failed: async (error) => {
        if (isEmailNotConfirmed(error)) {
          // Awaited so that `busy` is held until the promise from `show` settles; `run` clears it
          // only after `failed` has finished.
          await authDialog.show({
            kind: AuthDialogType.warning,
            title: t.authEmailNotVerifiedTitle,
            message: t.authEmailNotVerifiedMessage,
            buttonText: t.authOk,
          });
        } else {
          showMessage(t.authLoginFailedPrefix + failureText(error));
        }
      },
    });
  };

  // The form's submit and the button both call `_signIn`, so the Enter key and a tap take the same
  // path. The note about deleting the account appears only when the pending return equals that
  // route; other pending routes show nothing. The dialog element from the hook has to stay in this
  // tree for `show` to have something to display.
  return (
    <AuthPage>
      <div className="auth-locale-bar">
        <LanguageChip />
      </div>
      <AuthForm busy={busy} onSubmit={() => void _signIn()}>
        <img className="auth-icon" src={appIcon} width={140} height={140} alt="" />
        <h1 className="auth-brand">{t.authAppName}</h1>
        <p className="auth-slogan">{t.authSlogan}</p>
        {pendingReturn() === routePaths.deleteAccount && (
          <p className="auth-slogan" role="note" data-testid="login-return-note">
            {t.loginToDeleteAccount}
          </p>
        )}
        <AuthField label={t.authEmail} type="email" name="email" autocomplete="email" {...field('email')} />
        <AuthField
          label={t.authPassword}
          type="password"
          name="password"
          autocomplete="current-password"
          {...field('password')}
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
      </AuthForm>
      {authDialog.dialog}
    </AuthPage>
  );
}
