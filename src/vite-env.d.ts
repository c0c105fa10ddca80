/// <reference types="vite/client" />
/// <reference types="vite-plugin-svgr/client" />

declare module "punycode/punycode.es6.js" {
  /** A domain with "xn--" labels in its Unicode form; other labels unchanged. */
  export function toUnicode(domain: string): string;
}
