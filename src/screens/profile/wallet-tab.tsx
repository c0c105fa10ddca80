export interface WalletTabProps {
  userId: number;
  restoreSavedSub: boolean;
  walletHistory: boolean;
  onRefresh: () => void;
}

/** The wallet tab of the account screen. */
export function WalletTab(_props: WalletTabProps) {
  return <div data-testid="wallet-tab" />;
}
