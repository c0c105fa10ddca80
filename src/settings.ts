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

const env: Record<string, string | undefined> =
  (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

/** Scheme and host (and port) of the service's web host, no trailing slash. */
export const serviceOrigin: string = withoutTrailingSlash(
  setting(env.VITE_ORVEK_SERVICE_ORIGIN, "http://127.0.0.1:8787"),
);

/** Base of the backend API. */
export const apiBaseUrl: string = `${serviceOrigin}/api`;

/** Support contacts shown in the menu. */
export const supportPhone: string = setting(env.VITE_ORVEK_SUPPORT_PHONE, "+7 900 000-00-00");
export const supportEmail: string = setting(env.VITE_ORVEK_SUPPORT_EMAIL, "support@orvek.local");
export const supportMessengerHandle: string = setting(env.VITE_ORVEK_SUPPORT_MESSENGER, "@orvek_support");

/** Origin of the public favicon service used by link chips. */
export const faviconServiceOrigin: string = withoutTrailingSlash(
  setting(env.VITE_ORVEK_FAVICON_ORIGIN, "http://127.0.0.1:8787"),
);
