/*
 * Draws the settings page from values that hooks supply, keeping no state of its own, and sends
 * the user's actions back through those hooks or the navigation. The account block and the rows
 * for changing the password and deleting the account need a signed-in account, while the sign-out
 * row is drawn either way. Signing out goes through a confirmation alert first, and a failure
 * comes back as a toast if the page is still shown.
 */
import { IonAvatar, IonBackButton, IonButtons, IonContent, IonHeader, IonIcon, IonItem, IonLabel, IonList, IonNote, IonPage, IonTitle, IonToggle, IonToolbar } from '@ionic/react';
import { informationCircleOutline, languageOutline, logOutOutline, person, repeatOutline } from 'ionicons/icons';
import { useL10n } from '../../l10n/use_l10n';
import { useNavigation } from '../../routing/navigation';
import { routePaths } from '../../routing/route_paths';
import { useStillShown } from '../../shared_views/use_still_shown';
import { useInstalledVersion, useLanguage, useSettingsAccount, useSignOut } from './settings_provider';
import { errorText } from '../../utils/error_text';
import './settings_screen.css';
import { useAlert, useToast } from '../../shared_views/use_overlay';

export function SettingsScreen() {
  const t = useL10n();
  // Null when signed out. It follows the signed-in user, so the account parts disappear by
  // themselves once a sign-out takes effect.
  const account = useSettingsAccount();
  // `toggle` takes no target: it flips whatever code the controller holds, "en" to "tr" and
  // anything else to "en". The page treats any code but "tr" as English, so a stored "de" shows
  // "English" with the switch off.
  const language = useLanguage();
  const signOut = useSignOut();
  // Null until the platform answers, and it stays null when the lookup fails, which is only
  // logged. The version row shows the translated unknown text in both cases.
  const version = useInstalledVersion();
  // A function rather than a value, because the question matters when a sign-out fails, possibly
  // long after this render.
  const stillShown = useStillShown();
  const [presentAlert] = useAlert();
  const [presentToast] = useToast();
  const navigation = useNavigation();

  // The routes' guards move a signed-out user on; the screen itself goes nowhere.
  const _confirmSignOut = () => {
    // Nothing is signed out by opening the alert. The cancel button has no handler and just closes
    // it; only the destructive button starts the sign-out.
    void presentAlert({
      header: t.settingsLogoutTitle,
      message: t.settingsLogoutQuestion,
      cssClass: 'settings-logout-alert',
      buttons: [
        { text: t.settingsCancel, role: 'cancel' },
        {
          text: t.settingsLogout,
          role: 'destructive',
          cssClass: 'settings-logout-confirm',
          // The braces matter: the handler returns nothing, so Ionic closes the alert without
          // waiting for the sign-out to finish.
          handler: () => {
            // No caller awaits this promise, so a failure has to be caught here or it would become
            // an unhandled rejection. Success needs no step of its own.
            signOut().catch((error: unknown) => {
              if (stillShown()) {
                const text = errorText(error);
                // The prefix and the error text are joined with nothing between them, so any space
                // or colon must be part of the translated prefix. The toast stays for 4000
                // milliseconds, four seconds.
                void presentToast({ message: `${t.settingsErrorPrefix}${text}`, duration: 4000, position: 'bottom' });
              }
            });
          },
        },
      ],
    });
  };

  // The back button's `defaultHref` is used only when there is no history to return to, such as
  // after opening this page directly. A missing name falls back to a translated text, and a
  // missing email to a no-break space, which keeps its line from collapsing. The two language
  // names are written out rather than translated, so each reads the same in either language. Icons
  // are hidden from screen readers because the labels carry the meaning, and the switch repeats
  // its row's title as its own label.
  return (
    <IonPage data-screen="settings">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={routePaths.dashboard} text="" />
          </IonButtons>
          <IonTitle>{t.settingsTitle}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {account && (
          <div className="settings-account" data-testid="settings-account">
            <IonAvatar className="settings-avatar">
              <IonIcon icon={person} aria-hidden="true" />
            </IonAvatar>
            <div className="settings-account-text">
              <div className="settings-account-name">{account.displayName ?? t.settingsUnknownUser}</div>
              <div className="settings-account-email">{account.email ?? '\u00a0'}</div>
            </div>
          </div>
        )}
        <IonList lines="none">
          <IonItem>
            <IonIcon slot="start" icon={languageOutline} aria-hidden="true" />
            <IonLabel>
              <h2>{t.settingsLanguageTitle}</h2>
              <p>{language.locale === 'tr' ? 'Türkçe' : 'English'}</p>
            </IonLabel>
            <IonToggle
              slot="end"
              aria-label={t.settingsLanguageTitle}
              checked={language.locale === 'tr'}
              onIonChange={() => language.toggle()}
            />
          </IonItem>
          <IonItem button detail={false} onClick={() => navigation.push(routePaths.recurring)} data-testid="settings-recurring">
            <IonIcon slot="start" icon={repeatOutline} aria-hidden="true" />
            <IonLabel>{t.recurringTitle}</IonLabel>
          </IonItem>
          <div className="settings-divider" aria-hidden="true" />
          {account && (
            <IonItem button detail={false} onClick={() => navigation.push(routePaths.changePassword)} className="settings-change-password">
              <span slot="start" className="material-icons settings-glyph" aria-hidden="true">
                lock_reset
              </span>
              <IonLabel>{t.settingsChangePassword}</IonLabel>
            </IonItem>
          )}
          <IonItem button detail={false} onClick={_confirmSignOut} className="settings-logout">
            <IonIcon slot="start" icon={logOutOutline} color="danger" aria-hidden="true" />
            <IonLabel color="danger">{t.settingsLogout}</IonLabel>
          </IonItem>
          {account && (
            <IonItem button detail={false} onClick={() => navigation.push(routePaths.deleteAccount)} className="settings-delete-account">
              <span slot="start" className="material-icons settings-glyph settings-glyph-danger" aria-hidden="true">
                delete_forever
              </span>
              <IonLabel color="danger">{t.settingsDeleteAccount}</IonLabel>
            </IonItem>
          )}
          <div className="settings-divider" aria-hidden="true" />
          <IonItem>
            <IonIcon slot="start" icon={informationCircleOutline} aria-hidden="true" />
            <IonLabel>{t.settingsVersion}</IonLabel>
            <IonNote slot="end">{version ?? t.settingsVersionUnknown}</IonNote>
          </IonItem>
        </IonList>
      </IonContent>
    </IonPage>
  );
}
