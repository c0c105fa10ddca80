import { SectionPlaceholder } from "../../widgets/section-placeholder";

export interface ProfileScreenProps {
  restoreSavedTab: boolean;
  initialTab: number;
  walletHistory: boolean;
}

const tabTitles = ["Профиль", "Кошелёк", "Рефералы"];

/** The account screen: tabs 0 profile, 1 wallet, 2 referrals. */
export function ProfileScreen({ restoreSavedTab, initialTab, walletHistory }: ProfileScreenProps) {
  const tab = Math.min(2, Math.max(0, Math.trunc(initialTab)));
  return (
    <SectionPlaceholder title={tabTitles[tab]!}>
      <div
        data-testid="profile-args"
        data-tab={tab}
        data-history={walletHistory}
        data-restore={restoreSavedTab}
      />
    </SectionPlaceholder>
  );
}
