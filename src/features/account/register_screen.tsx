/*
 * Creates an account from a name, an email address and a password typed twice. Once the form rules
 * pass, the sign-up runs as the busy action, and either outcome is shown in the same dialog with a
 * different kind and text. Only the button of the success dialog moves on to the sign-in page; a
 * failure keeps the typed values for another try.
 */
import { IonBackButton, IonButtons, IonTitle } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai/react';
import { useL10n } from '../../l10n/use_l10n';
import { routePaths } from '../../routing/route_paths';
import { useNavigation } from '../../routing/navigation';
import { AuthDialogType, useAuthDialog } from '../../shared_views/auth_dialog';
import { AuthField, AuthForm, AuthPage, BusyButton } from './auth_fields';
import { failureText, isAlreadyRegistered } from './auth_failures';
import { authRepositoryProvider } from './auth_repository';
import { useBusyAction, useFormFields } from './auth_screen_state';
import { validateRegister } from './auth_validation';
import './auth_screens.css';

export function RegisterScreen() {
  const t = useL10n();
  const repository = useAtomValue(authRepositoryProvider);
  const navigation = useNavigation();
  const authDialog = useAuthDialog();
  const { busy, run } = useBusyAction();
  // The initial object fixes the field names, and `validateRegister` must accept that same shape.
  // `useState` reads it on the first render only, so the new object built on later renders does
  // not reset the typing.
  const { form, field, validate } = useFormFields(
    { fullName: '', email: '', password: '', confirmPassword: '' },
    validateRegister,
  );

  const _signUp = async () => {
    if (!validate()) return;
    // The repeated password is not sent: it serves only the comparison in `validate`. Name, email
    // and password lose their outer blanks here, after the rules have read them as typed.
    await run(() => repository.signUpWithEmail(form.email.trim(), form.password.trim(), form.fullName.trim()), {
      done: () =>
        authDialog.show({
          kind: AuthDialogType.success,
          title: t.authRegistrationSuccessTitle,
          message: t.authRegistrationSuccessMessage,
          buttonText: t.authOk,
          // The dialog is closed first, while the page that renders it is still the one shown;
          // then the navigation leaves for the sign-in page.
          onButton: (close) => {
            close();
            navigation.go(routePaths.login);
          },
        }),
      // An address that is already taken gets a fixed text in the user's language; other errors
      // are described by `failureText`.
      failed: (error) =>
        authDialog.show({
          kind: AuthDialogType.error,
          title: t.authRegistrationFailedTitle,
          message: isAlreadyRegistered(error) ? t.authAlreadyRegistered : failureText(error),
          buttonText: t.authOk,
        }),
    });
  };

  return (
    <AuthPage
      toolbar={
        <>
          {/* Reached from the sign-in screen, which the arrow leads back to. */}
          <IonButtons slot="start">
            <IonBackButton defaultHref={routePaths.login} text="" />
          </IonButtons>
          <IonTitle>{t.authCreateAccount}</IonTitle>
        </>
      }
    >
      <AuthForm busy={busy} onSubmit={() => void _signUp()}>
        <AuthField label={t.authFullName} name="name" autocomplete="name" icon={personOutline} {...field('fullName')} />
        <AuthField label={t.authEmail} type="email" name="email" autocomplete="email" {...field('email')} />
        <AuthField label={t.authPassword} type="password" autocomplete="new-password" {...field('password')} />
        <AuthField label={t.authConfirmPassword} type="password" autocomplete="new-password" {...field('confirmPassword')} />
        <BusyButton busy={busy} onClick={() => void _signUp()}>
          {t.authRegister}
        </BusyButton>
      </AuthForm>
      {authDialog.dialog}
    </AuthPage>
  );
}
