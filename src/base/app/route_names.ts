// The app's named routes and the parameters each takes.
export const Routes = {
  home: '/',
  login: '/login',
  passwordRecover: '/password-recover',
  signUp: '/sign-up',
  workTicket: '/work-ticket',
  providerApplication: '/provider-application',
} as const;

/** A result id is added by pages opened for a result. */
type WithResult = { resultId?: string } | undefined;

export type RootStackParamList = {
  '/': undefined;
  '/login': WithResult;
  '/password-recover': WithResult;
  '/sign-up': WithResult;
  '/work-ticket': { workId: number };
  '/provider-application': WithResult;
};
