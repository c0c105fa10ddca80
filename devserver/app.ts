/*
 * Builds the development backend as one Hono app, without starting a server. Requests pass the
 * CORS check, then a step that puts the shared state and fault board into the context, and only
 * then reach a route. The API routes are gathered in their own app and mounted under /api, while
 * the site's routes stay at the root. Hono runs handlers in the order of registration, so both
 * middleware steps have to stay above the routes.
 */
import { Hono } from "hono";
import { cors } from "hono/cors";
import type { DevEnv } from "./context";
import { FaultBoard } from "./faults";
import { appVersionRoutes } from "./routes/app-version";
import { authRoutes } from "./routes/auth";
import { chatRoutes } from "./routes/chat";
import { devRoutes } from "./routes/dev";
import { documentRoutes } from "./routes/documents";
import { faviconRoutes } from "./routes/favicons";
import { generationRoutes } from "./routes/generations";
import { googleAuthRoutes } from "./routes/google-auth";
import { imageRoutes } from "./routes/images";
import { mediaRoutes } from "./routes/media";
import { musicRoutes } from "./routes/music";
import { paymentRoutes } from "./routes/payments";
import { pricingRoutes } from "./routes/pricing";
import { referralRoutes } from "./routes/referral";
import { sessionRoutes } from "./routes/sessions";
import { siteRoutes } from "./routes/site";
import { sitePageRoutes } from "./routes/site-pages";
import { supportRoutes } from "./routes/support";
import { videoRoutes } from "./routes/video";
import { DevState } from "./state";

/**
 * A page on another origin can read these answer headers only if CORS exposes them by name.
 */
const exposedHeaders = ["x-conversation-id", "x-generation-task-id"];

/** Origins the app is served from: the dev server, the Android web view, and any loopback port. */
function allowedOrigin(origin: string): string | null {
  // Null leaves the allow-origin header out of the answer.
  if (!origin) return null;
  // The pattern is anchored at both ends, so a host that merely begins with "localhost" does not
  // match.
  if (/^https?:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(origin)) return origin;
  if (origin === "capacitor://localhost") return origin;
  // Read at each call, so a changed list takes effect at once. An unset variable yields one empty
  // entry, which matches nothing because an empty origin has already returned.
  const extra = (process.env.ORVEK_APP_ORIGINS ?? "").split(",").map((o) => o.trim());
  return extra.includes(origin) ? origin : null;
}

/**
 * Hands out the state and fault board along with the app, so the caller can inspect or change what
 * the routes see.
 */
export interface DevApp {
  app: Hono<DevEnv>;
  state: DevState;
  faults: FaultBoard;
}

/**
 * Each call makes a new fault board, and a new state unless one is passed in; apps share data only
 * through a state given to both.
 */
export function createDevApp(state: DevState = new DevState()): DevApp {
  const faults = new FaultBoard();
  const api = new Hono<DevEnv>();
  // These groups all mount at the same root, so their paths share one namespace and the earlier
  // group answers first if two match.
  api.route("/", devRoutes);
  api.route("/", authRoutes);
  api.route("/", chatRoutes);
  api.route("/", generationRoutes);
  api.route("/", imageRoutes);
  api.route("/", videoRoutes);
  api.route("/", musicRoutes);
  api.route("/", googleAuthRoutes);
  api.route("/", sessionRoutes);
  api.route("/", documentRoutes);
  api.route("/", mediaRoutes);
  api.route("/", pricingRoutes);
  api.route("/", paymentRoutes);
  api.route("/", referralRoutes);
  api.route("/", supportRoutes);
  api.route("/", appVersionRoutes);

  const app = new Hono<DevEnv>();
  app.use(
    "*",
    cors({
      origin: (origin) => allowedOrigin(origin),
      allowHeaders: ["Authorization", "Content-Type", "Accept", "x-dev-fault"],
      allowMethods: ["GET", "POST", "PUT", "PATCH", "DELETE", "OPTIONS"],
      exposeHeaders: exposedHeaders,
      maxAge: 600,
    }),
  );
  app.use("*", async (c, next) => {
    c.set("state", state);
    c.set("faults", faults);
    await next();
  });
  app.route("/api", api);
  // The web host outside the API: media files, the checkout page, the return and promo pages.
  app.route("/", siteRoutes);
  app.route("/", sitePageRoutes);
  app.route("/", faviconRoutes);
  app.get("/", (c) => c.text("Orvek backend stand-in. API under /api."));
  return { app, state, faults };
}
