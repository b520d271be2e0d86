/*
 * Collects name, email and a repeated password, and creates an account from them. The sign-up
 * handler validates the whole form, calls the repository and reports either outcome in a dialog,
 * which is rendered inside this page. Leaving for the login page is tied to the button of the
 * success dialog, so a failed attempt keeps the user here with the form still filled in.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { personOutline } from 'ionicons/icons';
import { useAtomValue } from 'jotai/react';
import { useState } from 'react';
import { useL10n } from '../../l10n/use_l10n';
import { routePaths } from '../../routing/redirect';
import { useNavigation } from '../../routing/navigation';
import { AuthDialogType, useAuthDialog } from '../../shared_views/auth_dialog';
import { AuthField, BusyButton } from './auth_fields';
import { failureText, isAlreadyRegistered } from './auth_failures';
import { authRepositoryProvider } from './auth_repository';
import { hasErrors, validateRegister, type FieldErrors, type RegisterForm } from './auth_validation';
import { useMounted } from './use_mounted';
import './auth_screens.css';

export function RegisterScreen() {
  const t = useL10n();
  const repository = useAtomValue(authRepositoryProvider);
  const navigation = useNavigation();
  const authDialog = useAuthDialog();
  const mounted = useMounted();
  const [form, setForm] = useState<RegisterForm>({ fullName: '', email: '', password: '', confirmPassword: '' });
  const [errors, setErrors] = useState<FieldErrors<keyof RegisterForm>>({});
  const [busy, setBusy] = useState(false);

  // Builds the props that tie one `AuthField` to its form entry. `field('email')`, for example,
  // gives the current email, a setter that changes only that entry, and its translated error, or
  // undefined when it has none.
  const field = (key: keyof RegisterForm) => ({
    value: form[key],
    // Merges into the latest form state instead of the one captured at render, so two fields
    // changed in quick succession, as by autofill, do not undo each other.
    onChange: (value: string) => setForm((f) => ({ ...f, [key]: value })),
    error: errors[key] && t[errors[key]],
  });

  const _signUp = async () => {
    const found = validateRegister(form);
    // Replaces the whole set, so a field corrected since the last attempt loses its message even
    // if another one still fails.
    setErrors(found);
    if (hasErrors(found)) return;
    setBusy(true);
    try {
      // The arguments are all plain strings, in the order email, password, name; the compiler
      // would not notice if two were swapped.
      await repository.signUpWithEmail(form.email.trim(), form.password.trim(), form.fullName.trim());
      if (mounted.current) {
        await authDialog.show({
          kind: AuthDialogType.success,
          title: t.authRegistrationSuccessTitle,
          message: t.authRegistrationSuccessMessage,
          buttonText: t.authOk,
          // The dialog belongs to this page, so it is closed before the navigation that takes the
          // page away.
          onButton: (close) => {
            close();
            navigation.go(routePaths.login);
          },
        });
      }
    } catch (error) {
      // The dialog is part of the page too, so once the user has left, a failure goes unreported.
      if (mounted.current) {
        await authDialog.show({
          kind: AuthDialogType.error,
          title: t.authRegistrationFailedTitle,
          message: isAlreadyRegistered(error) ? t.authAlreadyRegistered : failureText(error),
          buttonText: t.authOk,
        });
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="auth-toolbar">
          <IonTitle>{t.authCreateAccount}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="auth-page ion-padding">
        <form
          className="auth-column"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            // Keeps Enter from starting a second sign-up while one is running.
            if (!busy) void _signUp();
          }}
        >
          <AuthField label={t.authFullName} name="name" autocomplete="name" icon={personOutline} {...field('fullName')} />
          <AuthField label={t.authEmail} type="email" name="email" autocomplete="email" {...field('email')} />
          <AuthField label={t.authPassword} type="password" autocomplete="new-password" {...field('password')} />
          <AuthField
            label={t.authConfirmPassword}
            type="password"
            autocomplete="new-password"
            {...field('confirmPassword')}
          />
          <BusyButton busy={busy} onClick={() => void _signUp()}>
            {t.authRegister}
          </BusyButton>
          <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        </form>
        {authDialog.dialog}
      </IonContent>
    </IonPage>
  );
}
