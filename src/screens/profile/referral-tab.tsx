/** The referral tab of the account screen; its content comes with the referral programme. */
export function _ReferralTab() {
  return (
    <div data-testid="referral-tab" style={{ padding: "48px 24px", textAlign: "center", color: "#8e8e93" }}>
      Рефералы
    </div>
  );
}
