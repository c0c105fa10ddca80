/*
 * Draws the row above a reply from two sources: the emoji and accent come from the given visuals,
 * the name from the chat catalogue by role id. The one accent serves at three opacities: 0.15
 * behind the emoji, 0.3 for the tile's border and 0.8 for the name.
 */
import { argbToCss, withOpacity } from "../../core/colour";
import { findChatRole } from "../../models/chat-catalogue";
import type { _RoleVisuals } from "./role-visuals";

/** The small label above a reply written in a role: the emoji in a tinted tile and the role's name. */
function RoleIconLabel({ visuals, roleId }: { visuals: _RoleVisuals; roleId: string | null }) {
  // Undefined when the catalogue yields no label for the id; the tile is then drawn alone, without
  // an empty span beside it.
  const label = findChatRole(roleId)?.label;
  return (
    <div data-testid="role-label" style={{ display: "flex", alignItems: "center" }}>
      <span
        aria-hidden="true"
        style={{
          width: 20,
          height: 20,
          boxSizing: "border-box",
          borderRadius: 10,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: argbToCss(withOpacity(visuals.accent, 0.15)),
          border: `1px solid ${argbToCss(withOpacity(visuals.accent, 0.3))}`,
          fontSize: 10,
          lineHeight: 1,
        }}
      >
        {visuals.emoji}
      </span>
      {label !== undefined && (
        <span
          style={{
            marginLeft: 6,
            fontSize: 11,
            fontWeight: 500,
            lineHeight: 1,
            color: argbToCss(withOpacity(visuals.accent, 0.8)),
          }}
        >
          {label}
        </span>
      )}
    </div>
  );
}

export { RoleIconLabel as _RoleIconLabel };
