/*
 * Holds the English and Turkish texts for signing in, registering, verifying an address and
 * choosing a new password. The table is plain data: app_localizations.ts imports it statically
 * through firstRouteMessageModules, so its pairs are registered before a localization object is
 * built. Building one for a locale takes that locale's half of each pair and stores it under the
 * pair's key, which is how a screen comes to read authLogin as a plain string. Pairs made with the
 * helper below give the same string for either locale, so switching the language leaves those
 * texts unchanged.
 */
import type { MessageTable } from '../message_table';

// Texts of the sign-in, registration, verification and password screens. The verification and
// new-password screens speak Turkish in both languages, so their pairs hold the same text twice.
const same = <T extends string>(text: T) => ({ en: text, tr: text }) as const;

/**
 * Keys must stay unique across modules, since textsFor merges the tables into one flat object and
 * a repeated key keeps only the text applied last. The const assertion preserves the exact key
 * names, from which AppLocalizations derives its members, while the satisfies check demands both
 * languages for each entry. Texts meant for joining carry their own space: authLoginFailedPrefix
 * ends with one and authVerifySentSuffix begins with one, so the caller adds none. The password
 * minimum of 6 is plain wording here; changing that rule means editing authLoginShortPassword,
 * authShortPasswordLong and authNewPasswordShort, in both languages where they differ.
 */
export const authMessages = {
  // Sign-in
  authAppName: same('Tallyhive'),
  authSlogan: { en: 'Stronger together', tr: 'Birlikte daha güçlü' },
  authLocaleTr: same('TR'),
  authLocaleEn: same('EN'),
  authEmail: { en: 'Email', tr: 'E-posta' },
  authPassword: { en: 'Password', tr: 'Şifre' },
  authForgotPasswordLink: { en: 'Forgot Password?', tr: 'Şifremi Unuttum?' },
  authLogin: { en: 'Login', tr: 'Giriş Yap' },
  authRegister: { en: 'Register', tr: 'Kayıt Ol' },
  authLoginInvalidEmail: same('Enter a valid email'),
  authLoginShortPassword: same('Password must be 6+ chars'),
  authLoginFailedPrefix: same('Login failed: '),
  authEmailNotVerifiedTitle: { en: 'Email Not Verified', tr: 'E-posta Doğrulanmadı' },
  authEmailNotVerifiedMessage: {
    en: 'Your email address is not verified. Please check your inbox and verify your account to log in.',
    tr: 'E-posta adresiniz henüz doğrulanmamış. Giriş yapabilmek için lütfen gelen kutunuzu kontrol edip hesabınızı doğrulayın.',
  },
  authOk: { en: 'OK', tr: 'Tamam' },

  // Registration
  authCreateAccount: same('Create Account'),
  authFullName: { en: 'Full Name', tr: 'Ad Soyad' },
  authConfirmPassword: { en: 'Confirm Password', tr: 'Şifreyi Onayla' },
  authEnterName: { en: 'Enter your name', tr: 'Adınızı girin' },
  authInvalidEmailAddress: {
    en: 'Please enter a valid email address.',
    tr: 'Lütfen geçerli bir e-posta adresi girin.',
  },
  authShortPasswordLong: { en: 'Password must be 6+ characters', tr: 'Şifre en az 6 karakter olmalı' },
  authPleaseConfirmPassword: { en: 'Please confirm password', tr: 'Lütfen şifreyi onaylayın' },
  authPasswordsDoNotMatch: { en: 'Passwords do not match', tr: 'Şifreler eşleşmiyor' },
  authRegistrationSuccessTitle: { en: 'Registration Successful', tr: 'Kayıt Başarılı' },
  authRegistrationSuccessMessage: {
    en: 'A verification link has been sent to your email address. Please check your inbox and confirm your email to log in.',
    tr: 'E-posta adresinize doğrulama bağlantısı gönderilmiştir. Lütfen gelen kutunuzu kontrol edip hesabınızı doğrulayın.',
  },
  authRegistrationFailedTitle: { en: 'Registration Failed', tr: 'Kayıt Başarısız' },
  authAlreadyRegistered: {
    en: 'This account is already registered.',
    tr: 'Bu e-posta adresi ile zaten bir hesap mevcut.',
  },

  // Password reset request
  authForgotPasswordTitle: { en: 'Forgot Password', tr: 'Şifremi Unuttum' },
  authForgotPasswordText: {
    en: 'Enter your email address and we will send you a password reset link.',
    tr: 'E-posta adresinizi girin, size şifre sıfırlama bağlantısı gönderelim.',
  },
  authSendResetLink: { en: 'Send Reset Link', tr: 'Bağlantı Gönder' },
  authResetLinkSent: {
    en: 'Reset link sent! Check your email.',
    tr: 'Sıfırlama bağlantısı gönderildi! E-postanızı kontrol edin.',
  },
  authErrorTryAgain: { en: 'An error occurred. Please try again.', tr: 'Bir hata oluştu. Lütfen tekrar deneyin.' },

  // Verification
  authVerifyTitle: same('E-postanızı Onaylayın'),
  authVerifyNoAddress: same('adresinize'),
  authVerifySentSuffix: same(
    ' adresine bir doğrulama bağlantısı gönderildi. Lütfen gelen kutunuzu (ve spam klasörünü) kontrol edin.',
  ),
  authVerifyResend: same('Tekrar Gönder'),
  authVerifySignOut: same('Çıkış Yap / Giriş Ekranına Dön'),
  authVerifyNote: same('Bağlantıya tıkladıktan sonra uygulama otomatik olarak açılacaktır.'),
  authVerifyResent: same('E-posta tekrar gönderildi!'),
  authErrorPrefix: same('Hata: '),

  // New password
  authNewPasswordTitle: same('Yeni Şifre Belirle'),
  authNewPassword: same('Yeni Şifre'),
  authNewPasswordConfirm: same('Şifreyi Onayla'),
  authUpdatePassword: same('Şifreyi Güncelle'),
  authNewPasswordShort: same('En az 6 karakter olmalı'),
  authNewPasswordRepeat: same('Şifreyi tekrar girin'),
  authNewPasswordMismatch: same('Şifreler eşleşmiyor'),
  authPasswordUpdatedTitle: same('Başarılı'),
  authPasswordUpdatedMessage: same('Şifreniz başarıyla güncellendi.'),
  authPasswordUpdatedOk: same('Tamam'),
} as const satisfies MessageTable;
