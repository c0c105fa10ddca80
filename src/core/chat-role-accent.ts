import { type Argb, withOpacity } from "./colour";

/**
 * The accent of each assistant role as the shell's role chip shows it. Without a role (or for an id outside
 * the table) the chip takes the brand orange, unlike the chat's own default look.
 */
const roleAccents: ReadonlyArray<readonly [string, Argb]> = [
  ["psychotherapist", 0xffb8a9c9],
  ["lawyer", 0xff8a9bae],
  ["marketer", 0xffff6b35],
  ["numerologist", 0xffc4a1d4],
  ["tutor", 0xff4caf82],
  ["copywriter", 0xffe8b84b],
  ["fitness", 0xffff5252],
  ["analyst", 0xff42a5f5],
  ["designer", 0xffff80ab],
  ["sexologist", 0xffe57373],
];

export const chatNoRoleAccent: Argb = 0xffff6b35;

export function chatRoleAccentColor(roleId?: string | null): Argb {
  for (const [id, accent] of roleAccents) if (id === roleId) return accent;
  return chatNoRoleAccent;
}

/** The chip's outline: the accent at 0.72 for a role id, at 0.42 for an empty id or none. */
export function chatRoleChipBorderColor(roleId?: string | null): Argb {
  const hasRole = typeof roleId === "string" && roleId !== "";
  return withOpacity(chatRoleAccentColor(roleId), hasRole ? 0.72 : 0.42);
}
