import { memo, useState } from "react";
import { logFailure } from "../core/log-failure";
import { platform } from "../platform/registry";
import { faviconServiceOrigin } from "../settings";
import { LanguageIcon } from "./composer-icons";
import styles from "./link-chip.module.css";
import { linkChipTarget } from "./link-chip-target";

export interface LinkChipProps {
  /** The link as found in the reply. */
  readonly url: string;
  /** The markdown link's label; none for a bare address. */
  readonly label?: string | null;
  /** The reply role's accent colour. */
  readonly accent: string;
}

/**
 * One link of a reply as a compact chip: the site's icon, the label (or the domain) and the domain. A tap opens
 * the link in the browser without asking first; a link that does not parse opens nothing.
 */
export const LinkChip = memo(function LinkChip({ url, label, accent }: LinkChipProps) {
  const target = linkChipTarget(url, label, faviconServiceOrigin);
  const [iconFailed, setIconFailed] = useState<string | null>(null);
  const showIcon = iconFailed !== target.faviconUrl;

  function open() {
    const address = target.openUrl;
    if (address === null) return;
    platform("urlOpener")
      .openExternal(address)
      .catch((error: unknown) => logFailure("link chip", error));
  }

  return (
    <button
      type="button"
      className={styles.chip}
      onClick={open}
      data-testid="link-chip"
      title={target.openUrl ?? url}
    >
      {showIcon ? (
        <img
          className={styles.icon}
          src={target.faviconUrl}
          alt=""
          width={16}
          height={16}
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
          onError={() => setIconFailed(target.faviconUrl)}
        />
      ) : (
        <LanguageIcon
          className={styles.globe}
          fill={accent}
          aria-hidden="true"
          data-testid="link-chip-globe"
        />
      )}
      <span className={styles.title} style={{ color: accent }}>
        {target.labelIsDomain ? target.domain : label}
      </span>
      {target.labelIsDomain ? null : (
        <>
          <span className={styles.separator} aria-hidden="true">
            ·
          </span>
          <span className={styles.domain}>{target.domain}</span>
        </>
      )}
    </button>
  );
});
