/*
 * Supplies the texts of the family screen, its invitation and leave dialogs, and the group setup.
 * Most entries pair an English text with a Turkish one, while `same` puts a single text on both
 * sides, so the chosen language makes no difference there. Entries that name a person, address,
 * code or count are functions which insert the argument unchanged. Prefix entries end in a space
 * so that the detail can follow directly.
 */
import type { MessageTable } from '../message_table';

// Texts of the family screen and the group setup. Several of them are Turkish in both languages,
// so their pairs hold the same text twice.
const same = <T extends string>(text: T) => ({ en: text, tr: text }) as const;

/**
 * Screens see each entry with the type of its `en` side, so a function's `tr` side must take the
 * same parameters in the same order. To give a `same` entry its own translation, replace the call
 * with an `en`/`tr` pair; its key and its readers stay as they are.
 */
export const groupsMessages = {
  // Family screen
  familyTitle: { en: 'Family Settings', tr: 'Aile Ayarları' },
  familyErrorPrefix: same('Error: '),
  familyFailurePrefix: same('Hata: '),
  familyInvitationTitle: { en: 'Family Invitation', tr: 'Aile Daveti' },
  familyInvitationText: {
    // The quotation marks are part of the text, so pass the bare family name.
    en: (name: string) => `You have been invited to join the "${name}" family.`,
    // The case ending sits on "ailesine" and not on the name, because a Turkish suffix would have
    // to change with the vowels of each name.
    tr: (name: string) => `"${name}" ailesine katılmak için davet edildiniz.`,
  },
  familyReject: { en: 'Reject', tr: 'Reddet' },
  familyAccept: { en: 'Accept', tr: 'Kabul Et' },
  familyJoined: same('Aile grubuna başarıyla katıldınız! 🎉'),
  familyJoinRequestSent: {
    en: 'Join request sent! Waiting for admin approval.',
    tr: 'Katılma isteği gönderildi. Yönetici onayı bekleniyor.',
  },
  familyRequestPending: {
    en: 'Your request to join is pending admin approval.',
    tr: 'Katılma isteğiniz yönetici onayı bekliyor.',
  },
  familyCancelRequest: { en: 'Cancel Request', tr: 'İsteği İptal Et' },
  familyInviteCode: { en: 'Invite Code', tr: 'Davet Kodu' },
  familyCopyCode: same('Kodu Kopyala'),
  familyCodeCopied: { en: 'Invite code copied', tr: 'Davet kodu kopyalandı' },
  familyInviteByEmail: same('E-posta ile Davet Et'),
  familyShareCode: { en: 'Share this code with your family members', tr: 'Bu kodu aile üyelerinizle paylaşın' },
  familyPendingRequests: {
    // The number stands in parentheses after a fixed plural, so no count needs its own form: 1
    // gives "Pending Requests (1)".
    en: (count: number) => `Pending Requests (${count})`,
    // 0 is shown as "(0)"; hiding an empty section is up to the caller.
    tr: (count: number) => `Bekleyen İstekler (${count})`,
  },
  familyMembers: {
    // Same pattern as the pending requests: 4 gives "Members (4)".
    en: (count: number) => `Members (${count})`,
    tr: (count: number) => `Üyeler (${count})`,
  },
  familyAdmin: { en: 'Admin', tr: 'Yönetici' },
  familyApprove: { en: 'Approve', tr: 'Onayla' },
  familyRejectRequest: { en: 'Reject request', tr: 'İsteği reddet' },
  familyUserApproved: { en: 'User approved.', tr: 'Kullanıcı onaylandı.' },
  familyRequestRejected: { en: 'Request rejected.', tr: 'İstek reddedildi.' },
  familyRejectDialogTitle: { en: 'Reject Request', tr: 'İsteği Reddet' },
  familyRejectDialogText: {
    // The name comes last, directly before the question mark, so it should carry no punctuation of
    // its own.
    en: (name: string) => `Are you sure you want to reject the join request of ${name}?`,
    // "kullanıcısının" carries the genitive ending, which lets any name stand in front of it
    // unchanged.
    tr: (name: string) => `${name} kullanıcısının katılma isteğini reddetmek istediğinize emin misiniz?`,
  },
  familyRejectDialogCancel: { en: 'Cancel', tr: 'İptal' },
  familyLeave: same('Gruptan Ayrıl'),
  familyNoFamily: { en: "You don't have a family yet.", tr: 'Henüz bir aileniz yok.' },
  familyCreateOrJoin: { en: 'Create or Join Family', tr: 'Aile Oluştur veya Katıl' },

  // Invitation dialog
  familyInviteDialogTitle: same('Kullanıcı Davet Et'),
  familyInviteDialogText: same('Davet etmek istediğiniz kullanıcının e-posta adresini girin:'),
  familyInviteDialogEmail: same('E-posta'),
  familyDialogCancel: same('İptal'),
  familyInviteDialogSend: same('Davet Gönder'),
  familyInvitationSent: {
    // The address is followed by a full stop that belongs to the sentence, not to the address.
    en: (address: string) => `Invitation sent successfully to ${address}. Waiting for user approval.`,
    // As with names, the ending goes on "adresine", so the address itself stays intact.
    tr: (address: string) => `${address} adresine davet gönderildi. Kullanıcı onayı bekleniyor.`,
  },

  // Leave confirmation
  familyLeaveDialogText: same('Aile grubundan ayrılmak istediğinize emin misiniz?'),
  familyLeaveDialogConfirm: same('Ayrıl'),
  familyLeft: same('Gruptan ayrıldınız. Bireysel modda devam ediyorsunuz.'),
  familyLeaveNextAdmin: {
    // Takes the name of the member who takes over, not of the one leaving.
    en: (name: string) => `${name} will become the family's admin.`,
    // The name is the subject here and needs no ending.
    tr: (name: string) => `${name} ailenin yöneticisi olacak.`,
  },
  familyLeaveLastMember: {
    en: "You are the family's last member: the family is removed, with its pending requests and invitations.",
    tr: 'Ailenin son üyesisiniz: aile, bekleyen istekleri ve davetleriyle birlikte silinecek.',
  },
  familyLeaveUnsent: {
    en: 'Your family expenses have not been sent yet. Connect to the internet and try again; until then you stay in the family.',
    tr: 'Aile harcamalarınız henüz gönderilmedi. İnternete bağlanıp tekrar deneyin; o zamana kadar ailede kalıyorsunuz.',
  },
  familyRequestGone: { en: 'This request no longer exists.', tr: 'Bu istek artık mevcut değil.' },

  // Group setup
  setupGroupTitle: { en: 'Setup Family', tr: 'Aile Kurulumu' },
  setupGroupCreateTitle: { en: 'Create New Family', tr: 'Yeni Aile Oluştur' },
  setupGroupCreateText: {
    en: 'Start a new budget group and invite others.',
    tr: 'Yeni bir bütçe grubu oluştur ve diğerlerini davet et.',
  },
  setupGroupCreate: { en: 'Create Family', tr: 'Aile Oluştur' },
  setupGroupOr: { en: 'OR', tr: 'VEYA' },
  setupGroupJoinTitle: { en: 'Join Existing Family', tr: 'Mevcut Aileye Katıl' },
  setupGroupJoinText: { en: 'Enter the Invite Code shared with you.', tr: 'Sana paylaşılan davet kodunu gir.' },
  setupGroupCodeLabel: { en: 'Invite Code', tr: 'Davet Kodu' },
  setupGroupJoin: { en: 'Join Family', tr: 'Aileye Katıl' },
  setupGroupSkip: { en: 'Skip for now (Individual Budget)', tr: 'Şimdilik Geç (Bireysel Bütçe)' },
  setupGroupInvalidCode: {
    // Repeats the code as passed, so any trimming or change of case must happen before the call.
    en: (code: string) => `Invalid Invite Code: ${code}`,
    tr: (code: string) => `Geçersiz Davet Kodu: ${code}`,
  },
  setupGroupCreateFailed: same('Grup oluşturma hatası: '),
  setupGroupJoinFailed: same('Hata: '),
  setupGroupAlreadyInFamily: {
    en: 'You already belong to a family or have an open request or invitation. Leave it or withdraw it first.',
    tr: 'Zaten bir aileye üyesiniz ya da açık bir isteğiniz veya davetiniz var. Önce ondan ayrılın ya da geri çekin.',
  },
} as const satisfies MessageTable;
