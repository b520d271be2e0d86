/*
 * Holds the English/Turkish texts for deleting an account and for changing a password, including
 * the settings entries that lead to both. Fixed texts are plain strings; those that depend on a
 * count or a confirmation word are functions, which the screen calls with the value. The counted
 * sentences share one helper for the number and its noun, so both word it alike. The table takes
 * effect only once later_messages.ts registers it.
 */
import type { MessageTable } from '../message_table';

/**
 * Builds the number with its noun. English uses the singular for 1 only: 1 gives "1 expense", 0
 * gives "0 expenses" and 5 gives "5 expenses". Turkish keeps the noun singular after a number, so
 * 1 and 5 give "1 harcama" and "5 harcama" without a case split.
 */
const expenses = (n: number, en: boolean) => (en ? (n === 1 ? '1 expense' : `${n} expenses`) : `${n} harcama`);

/**
 * `satisfies` checks the shape of the pairs but keeps the exact keys and function signatures, from
 * which `AppLocalizations` is derived; annotating the constant as `MessageTable` would widen the
 * keys to any string. Keys must stay unique across all modules, the `settings…` ones here
 * included, because the merge lets a later table overwrite an earlier one.
 */
export const accountDeletionMessages = {
  deleteAccountTitle: { en: 'Delete account', tr: 'Hesabı Sil' },
  deleteAccountIntro: {
    en: 'This deletes your account for good. It cannot be undone.',
    tr: 'Bu işlem hesabınızı kalıcı olarak siler. Geri alınamaz.',
  },
  deleteAccountGoesTitle: { en: 'What goes', tr: 'Silinenler' },
  deleteAccountGoesAccount: { en: 'Your account and its sign-in', tr: 'Hesabınız ve giriş bilgileriniz' },
  deleteAccountGoesProfile: { en: 'Your profile and balance', tr: 'Profiliniz ve bakiyeniz' },
  deleteAccountGoesExpenses: { en: 'Your own expenses and custom categories', tr: 'Kendi harcamalarınız ve özel kategorileriniz' },
  deleteAccountGoesFamily: {
    en: 'Your family membership, join requests and invitations',
    tr: 'Aile üyeliğiniz, katılma istekleriniz ve davetleriniz',
  },
  deleteAccountStaysTitle: { en: 'What stays', tr: 'Kalanlar' },
  deleteAccountStaysTransfers: {
    en: 'Balance you already transferred to others stays with them.',
    tr: 'Başkalarına aktardığınız bakiye onlarda kalır.',
  },
  deleteAccountStaysFamily: {
    en: 'A family you are in goes on; if you are its admin, the role passes on as when you leave.',
    tr: 'Üyesi olduğunuz aile devam eder; yöneticisiyseniz, ayrılırken olduğu gibi yöneticilik devredilir.',
  },
  deleteAccountStaysLastMember: {
    en: 'A family whose last member you are is deleted with your account.',
    tr: 'Son üyesi olduğunuz aile hesabınızla birlikte silinir.',
  },
  deleteAccountStaysCategories: {
    en: 'A custom category that other members’ expenses use stays for them, without your name.',
    tr: 'Diğer üyelerin harcamalarında kullanılan özel kategoriniz, adınız olmadan onlar için kalır.',
  },
  deleteAccountUnsynced: {
    // The verb has to agree as well as the noun, so `n` is tested here again: 1 gives "1 expense
    // on this device has not…", 3 gives "3 expenses on this device have not…".
    en: (n: number) => `${expenses(n, true)} on this device ${n === 1 ? 'has' : 'have'} not reached the server yet.`,
    // Turkish needs no verb agreement: 3 gives "Bu cihazdaki 3 harcama henüz sunucuya ulaşmadı."
    tr: (n: number) => `Bu cihazdaki ${expenses(n, false)} henüz sunucuya ulaşmadı.`,
  },
  deleteAccountUnsyncedPush: { en: 'Send them first', tr: 'Önce gönder' },
  deleteAccountUnsyncedDiscard: { en: 'Discard them', tr: 'Göndermeden at' },
  deleteAccountPassword: { en: 'Password', tr: 'Şifre' },
  deleteAccountPasswordMissing: { en: 'Enter your password', tr: 'Şifrenizi girin' },
  deleteAccountTypeWord: { en: (word: string) => `Type ${word} to confirm`, tr: (word: string) => `Onaylamak için ${word} yazın` },
  deleteAccountWordMismatch: { en: (word: string) => `Type ${word} exactly`, tr: (word: string) => `Tam olarak ${word} yazın` },
  deleteAccountButton: { en: 'Delete my account', tr: 'Hesabımı sil' },
  deleteAccountWrongPassword: { en: 'Wrong password. Nothing was deleted.', tr: 'Şifre yanlış. Hiçbir şey silinmedi.' },
  deleteAccountOffline: {
    en: 'Deleting the account needs a connection. Nothing was deleted.',
    tr: 'Hesabı silmek için internet bağlantısı gerekir. Hiçbir şey silinmedi.',
  },
  deleteAccountUnsent: {
    // "could not" fits singular and plural, so only the helper's noun changes with `n`.
    en: (n: number) => `${expenses(n, true)} could not be sent. Try again or discard them. Nothing was deleted.`,
    // The flag must be false here, or the Turkish sentence would open with the English "3
    // expenses".
    tr: (n: number) => `${expenses(n, false)} gönderilemedi. Tekrar deneyin ya da göndermeden atın. Hiçbir şey silinmedi.`,
  },
  deleteAccountErrorPrefix: { en: 'Error: ', tr: 'Hata: ' },
  accountGoneNotice: { en: 'Your account was deleted.', tr: 'Hesabınız silindi.' },
  settingsDeleteAccount: { en: 'Delete account', tr: 'Hesabı Sil' },
  settingsChangePassword: { en: 'Change password', tr: 'Şifre Değiştir' },
  changePasswordTitle: { en: 'Change password', tr: 'Şifre Değiştir' },
  changePasswordIntro: {
    en: 'Your other devices are signed out and ask for the new password.',
    tr: 'Diğer cihazlarınızda oturum kapanır ve yeni şifre istenir.',
  },
  changePasswordCurrent: { en: 'Current password', tr: 'Mevcut şifre' },
  changePasswordNew: { en: 'New password', tr: 'Yeni şifre' },
  changePasswordRepeat: { en: 'New password again', tr: 'Yeni şifre (tekrar)' },
  changePasswordCurrentMissing: { en: 'Enter your current password', tr: 'Mevcut şifrenizi girin' },
  changePasswordButton: { en: 'Change password', tr: 'Şifreyi değiştir' },
  changePasswordWrongCurrent: { en: 'The current password is wrong.', tr: 'Mevcut şifre yanlış.' },
  changePasswordSame: {
    en: 'The new password must differ from the current one.',
    tr: 'Yeni şifre mevcut şifreden farklı olmalı.',
  },
  changePasswordOffline: { en: 'Changing the password needs a connection.', tr: 'Şifre değiştirmek için internet bağlantısı gerekir.' },
  changePasswordDone: {
    en: 'Your password was changed. Your other devices will ask you to sign in again.',
    tr: 'Şifreniz değiştirildi. Diğer cihazlarınız yeniden giriş yapmanızı isteyecek.',
  },
} as const satisfies MessageTable;
