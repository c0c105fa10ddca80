/**
 * The links of a reply: the chips under a finished reply, and where a tap on a link inside its text goes.
 */

/** One link found in a reply: the address as written and, for a markdown link, its label. */
export interface _LinkInfo {
  readonly url: string;
  readonly label: string | null;
}

/** A markdown link to a lower-case http(s) address. */
export const _mdLinkRe = /\[([^\]]+)\]\((https?:\/\/[^)]+)\)/g;
/** A bare http(s) address in any letter case. */
export const _bareUrlRe = /https?:\/\/[^\s<>")\]]+/gi;

/**
 * Markdown links first, then bare addresses, each in text order; an address already seen (exact text) is
 * skipped, so a linked address written bare again adds nothing, while one with a trailing "." adds a chip.
 */
export function _extractLinks(markdown: string): _LinkInfo[] {
  const seen = new Set<string>();
  const links: _LinkInfo[] = [];
  for (const match of markdown.matchAll(_mdLinkRe)) {
    const url = match[2]!;
    if (seen.has(url)) continue;
    seen.add(url);
    links.push({ url, label: match[1]! });
  }
  for (const match of markdown.matchAll(_bareUrlRe)) {
    const url = match[0];
    if (seen.has(url)) continue;
    seen.add(url);
    links.push({ url, label: null });
  }
  return links;
}

const schemePattern = /^[a-z][a-z0-9+.-]*:/i;
/** "example.com:8080/x" names a host and port, not a scheme "example.com". */
const hostPortPattern = /^[a-z0-9.-]+:\d+(?:[/?#]|$)/i;

function hasScheme(target: string): boolean {
  return schemePattern.test(target) && !hostPortPattern.test(target);
}

/**
 * Where a tap on a link of a reply goes, or null for nowhere. A target without a scheme is a web address
 * ("example.com/x" → "https://example.com/x"); of the targets with a scheme only http and https open, as for
 * all model text: "mailto:", "javascript:", "intent:" or "file:" open nothing.
 */
export function _replyLinkTarget(href: string | null | undefined): string | null {
  const target = href?.trim() ?? "";
  if (target === "") return null;
  const full = hasScheme(target) ? target : `https://${target}`;
  let parsed: URL;
  try {
    parsed = new URL(full);
  } catch {
    return null;
  }
  if (parsed.protocol !== "http:" && parsed.protocol !== "https:") return null;
  return parsed.href;
}
