import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv, type Plugin } from "vite";
import svgr from "vite-plugin-svgr";
import { localDefaults } from "./src/settings.ts";
import { themeStylesheet } from "./src/theme/tokens.ts";

/** Serves the theme's stylesheet, made from the tokens, as "virtual:orvek-theme.css". */
function themeStylesheetPlugin(): Plugin {
  const id = "virtual:orvek-theme.css";
  const resolved = `\0${id}`;
  return {
    name: "orvek-theme-stylesheet",
    resolveId: (source) => (source === id ? resolved : null),
    load: (source) => (source === resolved ? themeStylesheet() : null),
  };
}

/** The stand-in's address: what a dev or e2e build talks to when no service origin is given. */
const standInOrigin = localDefaults.VITE_ORVEK_SERVICE_ORIGIN;

/** Modes whose builds may run on the local values (the stand-in, placeholder contacts). */
const localModes = ["development", "test", "e2e"];

/**
 * Why a build of this mode may not be made with these settings, or null when it may: a release build needs
 * every setting that would otherwise point at the stand-in or show a placeholder contact, each set to a value
 * of its own.
 */
export function releaseSettingsProblem(mode: string, env: Record<string, string | undefined>): string | null {
  if (localModes.includes(mode)) return null;
  const missing = (Object.keys(localDefaults) as (keyof typeof localDefaults)[]).filter((name) => {
    const value = env[name]?.trim();
    return !value || value === localDefaults[name];
  });
  if (missing.length === 0) return null;
  return (
    `${missing.join(", ")} ${missing.length === 1 ? "is" : "are"} not set: a "${mode}" build would ` +
    "talk to the local stand-in or show placeholder contacts. Set them (see .env.example), or build with " +
    "--mode e2e for the browser tests."
  );
}

function originOf(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? new URL(trimmed).origin : fallback;
}

/**
 * The Content-Security-Policy of a built app: scripts only from the app itself (no inline script, no eval),
 * no plugins, frames or workers from elsewhere; requests to the service and, for media downloads, to https
 * hosts; pictures and media from any http(s) host, `data:` and `blob:`. Inline styles stay allowed: the sheet,
 * snack-bar and motion libraries set them. The dev server has no policy (its hot reload injects inline
 * scripts).
 */
export function contentSecurityPolicy(serviceOrigin: string, faviconOrigin: string | null): string {
  const origins = [...new Set([serviceOrigin, faviconOrigin ?? serviceOrigin])].join(" ");
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob: https: http:",
    "media-src 'self' data: blob: https: http:",
    `connect-src 'self' ${origins} https: data: blob:`,
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

function cspPlugin(policy: string): Plugin {
  return {
    name: "orvek-csp",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler: () => [
        {
          tag: "meta",
          attrs: { "http-equiv": "Content-Security-Policy", content: policy },
          injectTo: "head-prepend",
        },
      ],
    },
  };
}

// The app is served on its own origin; the backend stand-in runs on another one
// (see devserver/), so CORS behaves as it does against the real service.
export default defineConfig(({ command, mode }) => {
  const env = loadEnv(mode, process.cwd(), "VITE_");
  const problem = command === "build" ? releaseSettingsProblem(mode, env) : null;
  if (problem !== null) throw new Error(problem);
  const serviceOrigin = originOf(env.VITE_ORVEK_SERVICE_ORIGIN, standInOrigin);
  const faviconOrigin = env.VITE_ORVEK_FAVICON_ORIGIN?.trim()
    ? originOf(env.VITE_ORVEK_FAVICON_ORIGIN, "")
    : null;
  return {
    plugins: [
      react(),
      svgr(),
      themeStylesheetPlugin(),
      cspPlugin(contentSecurityPolicy(serviceOrigin, faviconOrigin)),
    ],
    server: {
      host: "127.0.0.1",
      port: Number(process.env.ORVEK_APP_PORT ?? 5173),
      strictPort: true,
    },
    preview: {
      host: "127.0.0.1",
      port: Number(process.env.ORVEK_APP_PORT ?? 5173),
      strictPort: true,
    },
    build: {
      outDir: "dist",
      // Production builds ship no source maps; the browser tests' build keeps them for readable traces.
      sourcemap: mode === "e2e",
    },
  };
});
