// The app's named routes and the parameters each takes.
export const Routes = {
  home: '/',
  login: '/login',
  passwordRecover: '/password-recover',
  signUp: '/sign-up',
  workTicket: '/work-ticket',
  providerApplication: '/provider-application',
  workNegotiations: '/work-negotiations',
  workNegotiationForm: '/work-negotiation-form',
  notifications: '/notifications',
  about: '/about',
  settings: '/settings',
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
  /** The proposals of a work; the opener hands the work itself over through `WorkHandoff`. */
  '/work-negotiations': { workId: number; workState: string; userType: string; resultId?: string };
  /** The proposal form of a work, with the latest proposal's amount text when there is one. */
  '/work-negotiation-form': { workId: number; amount?: string; resultId?: string };
  /** The push messages received in this run. */
  '/notifications': undefined;
  '/about': undefined;
  '/settings': undefined;
};
