/*
 * Sets a new password during password recovery. The two entries are checked by the form rules,
 * then the password is stored through the repository as the busy action. Recovery mode is shared
 * state outside this page, and it is switched off only when the user confirms the success alert,
 * just before going to the dashboard.
 */
import { IonIcon } from '@ionic/react';
import { keyOutline } from 'ionicons/icons';
import { useAtomValue, useSetAtom } from 'jotai/react';
import { useL10n } from '../../l10n/use_l10n';
import { routePaths } from '../../routing/route_paths';
import { useNavigation } from '../../routing/navigation';
import { passwordRecoveryModeProvider } from '../../routing/password_recovery';
import { AuthField, AuthForm, AuthPage, BusyButton } from './auth_fields';
import { failureText } from './auth_failures';
import { authRepositoryProvider } from './auth_repository';
import { useBusyAction, useFormFields } from './auth_screen_state';
import { validateNewPassword } from './auth_validation';
import { useMessageBar } from '../../shared_views/use_message_bar';
import './auth_screens.css';
import { useAlert } from '../../shared_views/use_overlay';

export function UpdatePasswordScreen() {
  const t = useL10n();
  const repository = useAtomValue(authRepositoryProvider);
  // Only the setter is taken, so a change of the mode does not by itself render this screen again.
  const setRecoveryMode = useSetAtom(passwordRecoveryModeProvider);
  const navigation = useNavigation();
  const showMessage = useMessageBar();
  const [presentAlert] = useAlert();
  const { busy, run } = useBusyAction();
  const { form, field, validate } = useFormFields({ password: '', confirmPassword: '' }, validateNewPassword);

  const _updatePassword = async () => {
    // A pair such as 'abcdef' and 'abcdeg' stops here with a mismatch message under the second
    // field, and the repository is not called.
    if (!validate()) return;
    // A tap on the alert's backdrop does not close it, so that tap cannot skip the handler that
    // ends the recovery mode.
    await run(() => repository.updatePassword(form.password.trim()), {
      // An alert outlives the page, which the router may replace when the updated user arrives.
      done: () =>
        presentAlert({
          header: t.authPasswordUpdatedTitle,
          message: t.authPasswordUpdatedMessage,
          backdropDismiss: false,
          buttons: [
            {
              text: t.authPasswordUpdatedOk,
              // The mode is cleared before the navigation, so it already reads as off when the
              // dashboard is asked for. The setter writes to the atom's store and not to this
              // component's state, so it still works if the page has been replaced meanwhile.
              handler: () => {
                setRecoveryMode(false);
                navigation.go(routePaths.dashboard);
              },
            },
          ],
        }),
      // The recovery mode stays on: the user stays here and may try again.
      failed: (error) => showMessage(t.authErrorPrefix + failureText(error)),
    });
  };

  return (
    <AuthPage>
      <AuthForm busy={busy} centred onSubmit={() => void _updatePassword()}>
        <IonIcon className="auth-badge-icon" icon={keyOutline} aria-hidden="true" />
        <h1 className="auth-heading">{t.authNewPasswordTitle}</h1>
        <AuthField label={t.authNewPassword} type="password" autocomplete="new-password" {...field('password')} />
        <AuthField
          label={t.authNewPasswordConfirm}
          type="password"
          autocomplete="new-password"
          {...field('confirmPassword')}
        />
        <BusyButton busy={busy} small onClick={() => void _updatePassword()}>
          {t.authUpdatePassword}
        </BusyButton>
      </AuthForm>
    </AuthPage>
  );
}
