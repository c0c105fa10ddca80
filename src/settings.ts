/**
 * Build-time settings of the app. Values come from Vite environment variables
 * (`VITE_ORVEK_*`, see `.env.example`); the defaults point at the local backend
 * stand-in so that `npm start` and the tests need no configuration.
 */

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

function withoutTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, "");
}

/**
 * The local values every setting falls back to: the stand-in's address and placeholder contacts. A release
 * build must replace each of them (vite.config.ts refuses to build otherwise).
 */
export const localDefaults = {
  VITE_ORVEK_SERVICE_ORIGIN: "http://127.0.0.1:8787",
  VITE_ORVEK_FAVICON_ORIGIN: "http://127.0.0.1:8787",
  VITE_ORVEK_SUPPORT_PHONE: "+7 900 000-00-00",
  VITE_ORVEK_SUPPORT_EMAIL: "support@orvek.local",
  VITE_ORVEK_SUPPORT_MESSENGER: "@orvek_support",
} as const;

const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** Scheme and host (and port) of the service's web host, no trailing slash. */
export const serviceOrigin: string = withoutTrailingSlash(
  setting(env.VITE_ORVEK_SERVICE_ORIGIN, localDefaults.VITE_ORVEK_SERVICE_ORIGIN),
);

/** Base of the backend API. */
export const apiBaseUrl: string = `${serviceOrigin}/api`;

/** Support contacts shown in the menu. */
export const supportPhone: string = setting(
  env.VITE_ORVEK_SUPPORT_PHONE,
  localDefaults.VITE_ORVEK_SUPPORT_PHONE,
);
export const supportEmail: string = setting(
  env.VITE_ORVEK_SUPPORT_EMAIL,
  localDefaults.VITE_ORVEK_SUPPORT_EMAIL,
);
export const supportMessengerHandle: string = setting(
  env.VITE_ORVEK_SUPPORT_MESSENGER,
  localDefaults.VITE_ORVEK_SUPPORT_MESSENGER,
);

/** Origin of the public favicon service used by link chips. */
export const faviconServiceOrigin: string = withoutTrailingSlash(
  setting(env.VITE_ORVEK_FAVICON_ORIGIN, localDefaults.VITE_ORVEK_FAVICON_ORIGIN),
);
