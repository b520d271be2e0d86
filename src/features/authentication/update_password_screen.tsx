/*
 * Lets a user in password recovery choose a new password. The handler validates both entries,
 * sends the password to the repository and then presents an alert. Recovery mode is not ended by
 * the update itself but by the alert's button, which also opens the dashboard. If the update
 * fails, the mode stays on and the error goes to the message bar, so the user can try again from
 * the same form.
 */
import { IonContent, IonIcon, IonPage, useIonAlert } from '@ionic/react';
import { keyOutline } from 'ionicons/icons';
import { useAtomValue, useSetAtom } from 'jotai/react';
import { useState } from 'react';
import { useL10n } from '../../l10n/use_l10n';
import { routePaths } from '../../routing/redirect';
import { useNavigation } from '../../routing/navigation';
import { passwordRecoveryModeProvider } from '../../routing/password_recovery';
import { AuthField, BusyButton } from './auth_fields';
import { failureText } from './auth_failures';
import { authRepositoryProvider } from './auth_repository';
import { hasErrors, validateNewPassword, type FieldErrors, type NewPasswordForm } from './auth_validation';
import { useMessageBar } from './use_message_bar';
import { useMounted } from './use_mounted';
import './auth_screens.css';

export function UpdatePasswordScreen() {
  const t = useL10n();
  const repository = useAtomValue(authRepositoryProvider);
  // Only the setter is taken: the screen changes the recovery flag but does not render again when
  // it changes.
  const setRecoveryMode = useSetAtom(passwordRecoveryModeProvider);
  const navigation = useNavigation();
  const showMessage = useMessageBar();
  const [presentAlert] = useIonAlert();
  const mounted = useMounted();
  const [form, setForm] = useState<NewPasswordForm>({ password: '', confirmPassword: '' });
  const [errors, setErrors] = useState<FieldErrors<keyof NewPasswordForm>>({});
  const [busy, setBusy] = useState(false);

  const _updatePassword = async () => {
    const found = validateNewPassword(form);
    setErrors(found);
    // Stops before `busy` is set, so a form with errors never disables the button.
    if (hasErrors(found)) return;
    setBusy(true);
    try {
      // Sent without surrounding spaces. The login screen trims the password in the same way, so
      // the two must change together or a password with outer spaces would stop matching.
      await repository.updatePassword(form.password.trim());
      if (mounted.current) {
        // An alert outlives the page, which the router may replace when the updated user arrives.
        await presentAlert({
          header: t.authPasswordUpdatedTitle,
          message: t.authPasswordUpdatedMessage,
          backdropDismiss: false,
          buttons: [
            {
              text: t.authPasswordUpdatedOk,
              // Tapping outside does not dismiss the alert, so leaving recovery mode goes through
              // this button. The flag is cleared first and is therefore already false when the
              // dashboard is requested. There is no `mounted` check here, since the page may be
              // gone by the time the button is pressed.
              handler: () => {
                setRecoveryMode(false);
                navigation.go(routePaths.dashboard);
              },
            },
          ],
        });
      }
    } catch (error) {
      if (mounted.current) showMessage(t.authErrorPrefix + failureText(error));
    } finally {
      // The router may have replaced the page while the handler was waiting, so the state is reset
      // only if the page is still there.
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <IonPage>
      <IonContent className="auth-page ion-padding">
        <form
          className="auth-column auth-center"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            // Covers Enter, which submits the form whether or not the visible button is disabled.
            if (!busy) void _updatePassword();
          }}
        >
          <IonIcon className="auth-badge-icon" icon={keyOutline} aria-hidden="true" />
          <h1 className="auth-heading">{t.authNewPasswordTitle}</h1>
          <AuthField
            label={t.authNewPassword}
            type="password"
            autocomplete="new-password"
            value={form.password}
            onChange={(password) => setForm((f) => ({ ...f, password }))}
            error={errors.password && t[errors.password]}
          />
          <AuthField
            label={t.authNewPasswordConfirm}
            type="password"
            autocomplete="new-password"
            value={form.confirmPassword}
            onChange={(confirmPassword) => setForm((f) => ({ ...f, confirmPassword }))}
            error={errors.confirmPassword && t[errors.confirmPassword]}
          />
          <BusyButton busy={busy} small onClick={() => void _updatePassword()}>
            {t.authUpdatePassword}
          </BusyButton>
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </form>
      </IonContent>
    </IonPage>
  );
}
