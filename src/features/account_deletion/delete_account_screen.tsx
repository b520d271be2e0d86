/*
 * Renders the page on which a user deletes the account: what goes, what stays, a password field, a
 * confirmation word and, when expenses are unsent, a choice between pushing and discarding them.
 * Submitting runs one command that checks both fields locally and then calls the shared deletion
 * function. A refusal is sorted into a failure kind and shown either under the password field or
 * in the message bar. While the command runs, its busy flag disables the inputs and the button.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonInput,
  IonPage,
  IonRadio,
  IonRadioGroup,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useState } from 'react';
import { useL10n } from '../../l10n/use_l10n';
import { routePaths } from '../../routing/route_paths';
import { useCommand } from '../../shared_views/use_command';
import { useMessageBar } from '../../shared_views/use_message_bar';
import { useStillShown } from '../../shared_views/use_still_shown';
import { errorText } from '../../utils/error_text';
import { useLocale } from '../settings/locale_provider';
import { useDeleteAccount, useUnsyncedCount } from './account_deletion_provider';
import { confirmationMatches, confirmationWord, DeletionRefused, failureKindOf, type UnsyncedChoice } from './deletion_rules';
import './delete_account_screen.css';

export function DeleteAccountScreen() {
  const t = useL10n();
  // The confirmation rules know two languages, so a locale other than 'tr' falls back to English
  // and asks for DELETE.
  const locale = useLocale() === 'tr' ? 'tr' : 'en';
  const word = confirmationWord(locale);
  // Null while the query has not answered. The choice block is rendered only for a positive count,
  // so null and 0 both hide it.
  const unsyncedCount = useUnsyncedCount();
  const deleteAccount = useDeleteAccount();
  const command = useCommand();
  const busy = command.busy;
  // The user can leave the page while the deletion is still running, so this is asked again after
  // the await.
  const stillShown = useStillShown();
  const showMessage = useMessageBar();
  const [password, setPassword] = useState('');
  const [typed, setTyped] = useState('');
  // Pushing is preselected, so losing unsent expenses takes a deliberate choice.
  const [unsynced, setUnsynced] = useState<UnsyncedChoice>('push');
  // Keyed by field, so both messages can stand at the same time.
  const [errors, setErrors] = useState<{ password?: string; word?: string }>({});

  // The local checks run inside the command too, so a whole attempt, from validation to the
  // reported failure, counts as one busy period.
  const _delete = () =>
    command.run(async () => {
      // Both fields are checked before returning, so one attempt can report both problems. In
      // English, an empty password with "DELET" sets both messages, while " delete" passes the
      // word check.
      const found = {
        password: password.length === 0 ? t.deleteAccountPasswordMissing : undefined,
        word: confirmationMatches(typed, locale) ? undefined : t.deleteAccountWordMismatch(word),
      };
      // Set even when both entries are undefined, which clears the messages of the previous
      // attempt.
      setErrors(found);
      // Stops here without a request to the backend.
      if (found.password || found.word) return;
      // The radio choice counts only while the known count is positive. If the user picked
      // 'discard' with 2 unsent expenses and a sync has since brought the count to 0, 'push' is
      // passed, so an expense added in between is sent or reported rather than dropped.
      try {
        // On success the device signs out, and the router leaves this page by itself.
        await deleteAccount({ password: password.trim(), unsynced: (unsyncedCount ?? 0) > 0 ? unsynced : 'push' });
      } catch (error) {
        // Once the page is left, a field error would have no field to stand under and a message
        // would appear over another page.
        if (!stillShown()) return;
        // For 'unsent' the number comes from the error, which was counted after the push, not from
        // the hook's value at render. With 3 waiting and 2 sent, the message says 1. Only
        // DeletionRefused yields that kind, so the fallback of 0 just satisfies the type check.
        const kind = failureKindOf(error);
        // Said under the field it is about, next to the button.
        if (kind === 'wrongPassword') setErrors({ password: t.deleteAccountWrongPassword });
        else if (kind === 'offline') showMessage(t.deleteAccountOffline);
        else if (kind === 'unsent') showMessage(t.deleteAccountUnsent(error instanceof DeletionRefused ? error.unsentCount : 0));
        else showMessage(t.deleteAccountErrorPrefix + errorText(error));
      }
    });

  // Each text is also used as its list item's key, so the texts within one list must differ from
  // each other.
  const goes = [t.deleteAccountGoesAccount, t.deleteAccountGoesProfile, t.deleteAccountGoesExpenses, t.deleteAccountGoesFamily];
  const stays = [t.deleteAccountStaysTransfers, t.deleteAccountStaysFamily, t.deleteAccountStaysLastMember, t.deleteAccountStaysCategories];

  return (
    <IonPage data-screen="delete-account">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={routePaths.settings} text="" />
          </IonButtons>
          <IonTitle>{t.deleteAccountTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <form
          className="delete-account"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the app, cutting
            // off the deletion.
            event.preventDefault();
            // The handler does not wait for the result, since the outcome reaches the user through
            // state and the message bar.
            void _delete();
          }}
        >
          <p className="delete-account-intro">
            <span className="material-icons delete-account-glyph delete-account-glyph-warning" aria-hidden="true">warning_amber</span>
            <span>{t.deleteAccountIntro}</span>
          </p>
          <h2 className="delete-account-heading">{t.deleteAccountGoesTitle}</h2>
          <ul className="delete-account-list" data-testid="delete-account-goes">
            {goes.map((text) => (
              <li key={text}>
                <span className="material-icons delete-account-glyph delete-account-glyph-danger" aria-hidden="true">remove_circle_outline</span>
                <span>{text}</span>
              </li>
            ))}
          </ul>
          <h2 className="delete-account-heading">{t.deleteAccountStaysTitle}</h2>
          <ul className="delete-account-list" data-testid="delete-account-stays">
            {stays.map((text) => (
              <li key={text}>
                <span className="material-icons delete-account-glyph delete-account-glyph-success" aria-hidden="true">check_circle_outline</span>
                <span>{text}</span>
              </li>
            ))}
          </ul>
          {unsyncedCount !== null && unsyncedCount > 0 && (
            <div className="delete-account-unsynced" data-testid="delete-account-unsynced">
              <p>
                <span className="material-icons delete-account-glyph delete-account-glyph-warning" aria-hidden="true">cloud_off</span>
                <span>{t.deleteAccountUnsynced(unsyncedCount)}</span>
              </p>
              <IonRadioGroup value={unsynced} onIonChange={(event) => setUnsynced(event.detail.value === 'discard' ? 'discard' : 'push')}>
                <IonRadio value="push" labelPlacement="end" justify="start" disabled={busy}>
                  {t.deleteAccountUnsyncedPush}
                </IonRadio>
                <IonRadio value="discard" labelPlacement="end" justify="start" disabled={busy}>
                  {t.deleteAccountUnsyncedDiscard}
                </IonRadio>
              </IonRadioGroup>
            </div>
          )}
          <IonInput
            className={`delete-account-field${errors.password ? ' ion-invalid ion-touched' : ''}`}
            label={t.deleteAccountPassword}
            labelPlacement="floating"
            fill="solid"
            type="password"
            autocomplete="current-password"
            name="password"
            value={password}
            disabled={busy}
            onIonInput={(event) => setPassword(String(event.detail.value ?? ''))}
          />
          {errors.password && (
            <div className="delete-account-error" role="alert">
              {errors.password}
            </div>
          )}
          <IonInput
            className={`delete-account-field${errors.word ? ' ion-invalid ion-touched' : ''}`}
            label={t.deleteAccountTypeWord(word)}
            labelPlacement="floating"
            fill="solid"
            autocapitalize="characters"
            autocomplete="off"
            name="confirmation"
            value={typed}
            disabled={busy}
            onIonInput={(event) => setTyped(String(event.detail.value ?? ''))}
          />
          {errors.word && (
            <div className="delete-account-error" role="alert">
              {errors.word}
            </div>
          )}
          <IonButton className="delete-account-button" color="danger" expand="block" type="submit" disabled={busy}>
            {busy ? <IonSpinner name="crescent" /> : t.deleteAccountButton}
          </IonButton>
        </form>
      </IonContent>
    </IonPage>
  );
}
