import { useEffect, useState } from "react";
import { logFailure } from "../../core/log-failure";
import { platform } from "../../platform/registry";
import type { InstalledApp } from "../../platform/update-package";
import { _DrawerUpdateWidget } from "../../widgets/update-card";

/**
 * The self-update on the profile tab: the menu's update card with the profile's look ("Ошибка загрузки" for an
 * error without text, a 6 px progress bar, an outlined "Повторить"), and the installed version and build for
 * the version line.
 */
export function ProfileUpdateCard() {
  return <_DrawerUpdateWidget variant="profile" />;
}

/** The installed version and build once the platform has told them; null before, and when it cannot. */
export function useInstalledVersion(): InstalledApp | null {
  const [installed, setInstalled] = useState<InstalledApp | null>(null);
  useEffect(() => {
    let live = true;
    platform("updatePackage")
      .installedApp()
      .then(
        (app) => {
          if (live) setInstalled(app);
        },
        (error: unknown) => logFailure("installed app version", error),
      );
    return () => {
      live = false;
    };
  }, []);
  return installed;
}
