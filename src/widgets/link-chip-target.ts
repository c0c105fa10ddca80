import { toUnicode } from "punycode/punycode.es6.js";

/**
 * What a link chip shows and opens for one link of a reply: the address to open, the domain, whether the
 * label only repeats the address, and the site icon's address. A scheme is recognised in any letter case, so
 * "HTTPS://Example.com" opens as written instead of gaining a second scheme.
 */

export interface LinkChipTarget {
  /** The address a tap opens; none when it does not parse. */
  readonly openUrl: string | null;
  readonly domain: string;
  readonly labelIsDomain: boolean;
  readonly faviconUrl: string;
}

const webScheme = /^https?:\/\//i;

function _fullUrl(url: string): string {
  return webScheme.test(url) ? url : `https://${url}`;
}

function parse(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return parsed.hostname === "" ? null : parsed;
  } catch {
    return null;
  }
}

/** The host as the address parser gives it: an international name in its ASCII ("xn--") form. */
function asciiDomain(url: string): string | null {
  const parsed = parse(_fullUrl(url));
  return parsed === null ? null : parsed.hostname.replace(/^www\./, "");
}

/** The host as people write it: "xn--" labels back in their own letters. */
function _domain(url: string): string {
  const ascii = asciiDomain(url);
  if (ascii === null) return url;
  try {
    return toUnicode(ascii);
  } catch {
    return ascii;
  }
}

function _labelIsDomain(url: string, label: string | null | undefined, domain: string): boolean {
  if (label === null || label === undefined) return true;
  return label === domain || label === url || label === `www.${domain}` || label === _fullUrl(url);
}

function _faviconUrl(origin: string, domain: string): string {
  // A domain that did not parse is the raw link text: encoded, it stays one query value.
  return `${origin}/s2/favicons?sz=32&domain=${encodeURIComponent(domain)}`;
}

export function linkChipTarget(
  url: string,
  label: string | null | undefined,
  faviconOrigin: string,
): LinkChipTarget {
  const full = _fullUrl(url);
  const domain = _domain(url);
  return {
    openUrl: parse(full) === null ? null : full,
    domain,
    labelIsDomain: _labelIsDomain(url, label, domain),
    // The icon service is asked for the host's ASCII form, the one every name service knows.
    faviconUrl: _faviconUrl(faviconOrigin, asciiDomain(url) ?? domain),
  };
}
