/**
 * The account tab that a payment-return link leaves for the router's guard, which reads and clears it
 * the next time a signed-in user arrives on the sign-in route.
 */
export const PaymentReturnPending = {
  /** The account screen's tab to open, or none. */
  pendingProfileTab: null as number | null,

  /** The wallet tab. */
  setProfileTab(): void {
    PaymentReturnPending.pendingProfileTab = 1;
  },
};
