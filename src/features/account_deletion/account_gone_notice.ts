import { appLocalizationsDelegate, resolveLocale } from '../../l10n/app_localizations';

/**
 * Tells the user the account is gone. An alert of the app's root, not of a page: it stays up while
 * the router moves the signed-out device to the sign-in screen. Nothing of it is stored.
 */
export async function showAccountGoneNotice(locale: string): Promise<void> {
  const t = appLocalizationsDelegate.load(resolveLocale(locale));
  const { alerts } = await import('../../shared_views/overlay_code');
  const alert = await alerts().create({
    header: t.deleteAccountTitle,
    message: t.accountGoneNotice,
    cssClass: 'account-gone-alert',
    buttons: [{ text: t.authOk, role: 'cancel' }],
  });
  await alert.present();
}
