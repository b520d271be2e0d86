/*
 * Lets a signed-in user replace the password by typing the current one and the new one twice. A
 * submit first runs the form rules, which put their messages under the fields. If they pass, the
 * change runs as the busy action and ends either in an alert that leads back or in a message-bar
 * text chosen by the kind of failure.
 */
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useL10n } from '../../l10n/use_l10n';
import { useNavigation } from '../../routing/navigation';
import { routePaths } from '../../routing/route_paths';
import { useMessageBar } from '../../shared_views/use_message_bar';
import { useAlert } from '../../shared_views/use_overlay';
import { AuthField, AuthForm, BusyButton } from './auth_fields';
import { failureText } from './auth_failures';
import { useChangePassword } from './password_change_provider';
import { useBusyAction, useFormFields } from './auth_screen_state';
import { passwordChangeFailureOf, validatePasswordChange } from './password_change_rules';
import './auth_screens.css';

export function ChangePasswordScreen() {
  const t = useL10n();
  const changePassword = useChangePassword();
  const navigation = useNavigation();
  const showMessage = useMessageBar();
  const [presentAlert] = useAlert();
  const { busy, run } = useBusyAction();
  // The keys given here must be those the rules return, because `field` finds both the value and
  // the message of an input by the same key.
  const { form, field, validate } = useFormFields({ current: '', password: '', confirmPassword: '' }, validatePasswordChange);

  const _change = async () => {
    // `validate` and the call below read the `form` of the same render, so the values sent are the
    // ones just checked, apart from the trimming.
    if (!validate()) return;
    // Trimmed as the sign-in and new-password screens do, so the same typing signs in.
    await run(() => changePassword(form.current.trim(), form.password.trim()), {
      // Leaving the screen hangs on the alert's button, not on the end of the action, so the user
      // gets to read the confirmation first.
      done: () =>
        presentAlert({
          header: t.changePasswordTitle,
          message: t.changePasswordDone,
          buttons: [{ text: t.authOk, handler: () => navigation.back() }],
        }),
      failed: (error) => {
        // A code of 'same_password', for example, becomes 'same' and gets its own text. Only
        // 'other' falls through to the general prefix followed by the error's own description.
        const kind = passwordChangeFailureOf(error);
        showMessage(
          kind === 'wrongCurrent'
            ? t.changePasswordWrongCurrent
            : kind === 'same'
              ? t.changePasswordSame
              : kind === 'offline'
                ? t.changePasswordOffline
                : t.authErrorPrefix + failureText(error),
        );
      },
    });
  };

  return (
    <IonPage data-screen="change-password">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={routePaths.settings} text="" />
          </IonButtons>
          <IonTitle>{t.changePasswordTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <AuthForm busy={busy} onSubmit={() => void _change()}>
          <p className="auth-slogan">{t.changePasswordIntro}</p>
          <AuthField label={t.changePasswordCurrent} type="password" name="current-password" autocomplete="current-password" {...field('current')} />
          <AuthField label={t.changePasswordNew} type="password" name="new-password" autocomplete="new-password" {...field('password')} />
          <AuthField label={t.changePasswordRepeat} type="password" name="confirm-password" autocomplete="new-password" {...field('confirmPassword')} />
          <BusyButton busy={busy} onClick={() => void _change()}>
            {t.changePasswordButton}
          </BusyButton>
        </AuthForm>
      </IonContent>
    </IonPage>
  );
}
