// Every location of the app. Screens that navigate import this, never the redirect rule.

export const routePaths = {
  dashboard: '/',
  setupBalance: '/setup-balance',
  setupGroup: '/setup-group',
  family: '/family',
  balanceSettings: '/balance-settings',
  recurring: '/recurring',
  addExpense: '/add-expense',
  settings: '/settings',
  history: '/history',
  limits: '/limits',
  login: '/login',
  register: '/register',
  forgotPassword: '/forgot-password',
  updatePassword: '/update-password',
  verifyEmail: '/verify-email',
  deleteAccount: '/delete-account',
  changePassword: '/change-password',
} as const;

export type RoutePath = (typeof routePaths)[keyof typeof routePaths];
