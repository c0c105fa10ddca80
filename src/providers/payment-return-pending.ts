/**
 * The account tab that a payment-return link leaves for the router's guard, which takes and clears it the
 * first time it admits a signed-in user who has seen the onboarding, wherever the navigation went.
 */
export const PaymentReturnPending = {
  /** The account screen's tab to open, or none. */
  pendingProfileTab: null as number | null,

  /** The wallet tab. */
  setProfileTab(): void {
    PaymentReturnPending.pendingProfileTab = 1;
  },
};
