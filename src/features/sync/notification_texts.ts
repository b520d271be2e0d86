// What the sync posts: the one notification channel and the texts, taken from the localization
// tables (the notifications speak Turkish whatever the interface language).
import { limitNoticeMessages } from '../../l10n/messages/limits';
import { syncMessages } from '../../l10n/messages/sync';
import type { NotificationChannel } from '../../platform/notifications/notifications';

export const expenseChannel: NotificationChannel = {
  id: 'expense_channel',
  name: 'Expenses',
  description: 'Notifications for new group expenses',
  importance: 'max',
};

/** The launcher icon, as Android resource reference; the default small icon. */
export const launcherIcon = '@mipmap/ic_launcher';

const texts = Object.fromEntries(Object.entries(syncMessages).map(([key, pair]) => [key, pair.tr])) as {
  readonly [K in keyof typeof syncMessages]: (typeof syncMessages)[K]['tr'];
};

export interface NotificationText {
  title: string;
  body: string;
}

export function expenseNotificationTexts(amount: number, categoryId: string, note: string | null): NotificationText {
  return { title: texts.syncExpenseTitle(amount.toFixed(2)), body: texts.syncExpenseBody(categoryId, note ?? '') };
}

/** One line for the missed expenses beyond those announced one by one. */
export function moreExpensesNotification(count: number): NotificationText {
  return { title: texts.syncMoreExpensesTitle, body: texts.syncMoreExpensesBody(count) };
}

export const joinRequestNotification: NotificationText = { title: texts.syncJoinRequestTitle, body: texts.syncJoinRequestBody };

export function invitationNotification(familyName: string): NotificationText {
  return { title: texts.syncInvitationTitle, body: texts.syncInvitationBody(familyName) };
}

export const approvedNotification: NotificationText = { title: texts.syncApprovedTitle, body: texts.syncApprovedBody };

export const leftNotification: NotificationText = { title: texts.syncLeftTitle, body: texts.syncLeftBody };

const turkishLira = new Intl.NumberFormat('tr-TR', { style: 'currency', currency: 'TRY', currencyDisplay: 'narrowSymbol', minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** A family's category past its limit: its name, and spent / limit in the body. */
export function limitNoticeTexts(categoryName: string, spent: number, limit: number): NotificationText {
  return {
    title: limitNoticeMessages.limitsNoticeTitle.tr(categoryName),
    body: limitNoticeMessages.limitsNoticeBody.tr(turkishLira.format(spent), turkishLira.format(limit)),
  };
}
