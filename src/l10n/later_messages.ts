/*
 * Gathers the message tables of the features behind sign-in into one object and, as a side effect
 * of being imported, hands them to the registry in app_localizations.ts. That module imports only
 * the type of this object, so there is no cycle at run time and the registry is fully set up
 * before the call at the end runs. The same type feeds `AppLocalizations`, so these keys
 * type-check even while their texts are not loaded.
 */
import { registerMessages } from './app_localizations';
import { accountDeletionMessages } from './messages/account_deletion';
import { adsMessages } from './messages/ads';
import { dashboardMessages } from './messages/dashboard';
import { expenseEditMessages } from './messages/expense_edit';
import { expensesMessages } from './messages/expenses';
import { groupsMessages } from './messages/groups';
import { historySearchMessages } from './messages/history_search';
import { limitsMessages } from './messages/limits';
import { onboardingMessages } from './messages/onboarding';
import { receiptsMessages } from './messages/receipts';
import { recurringMessages } from './messages/recurring';
import { settingsMessages } from './messages/settings';
import { storeMessages } from './messages/store';
import { syncMessages } from './messages/sync';
import { transactionsMessages } from './messages/transactions';
import { updateMessages } from './messages/update';

// The texts of every screen after sign-in. They load with the first such screen, so the sign-in
// route carries only its own. A new feature adds its module here.
export const laterMessageModules = {
  dashboard: dashboardMessages,
  onboarding: onboardingMessages,
  settings: settingsMessages,
  expenses: expensesMessages,
  expenseEdit: expenseEditMessages,
  receipts: receiptsMessages,
  recurring: recurringMessages,
  transactions: transactionsMessages,
  historySearch: historySearchMessages,
  groups: groupsMessages,
  sync: syncMessages,
  update: updateMessages,
  ads: adsMessages,
  store: storeMessages,
  accountDeletion: accountDeletionMessages,
  limits: limitsMessages,
} as const;

// Fills both the table list for later instances and the instances already loaded. Until this has
// run, reading one of these keys yields undefined despite its type.
registerMessages(Object.values(laterMessageModules));
