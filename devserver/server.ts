/*
 * Runs the app on a local HTTP server; the promise resolves once it listens, because only then is
 * the real port known for the origin.
 */
import type { AddressInfo } from "node:net";
import { serve } from "@hono/node-server";
import { createDevApp, type DevApp } from "./app";

export interface RunningDevServer extends DevApp {
  origin: string;
  close(): Promise<void>;
}

/** Starts the stand-in on 127.0.0.1 (port 0 picks a free one, for tests). */
export function startDevServer(port: number): Promise<RunningDevServer> {
  const dev = createDevApp();
  return new Promise((resolve) => {
    const server = serve({ fetch: dev.app.fetch, hostname: "127.0.0.1", port }, (info: AddressInfo) => {
      resolve({
        ...dev,
        origin: `http://127.0.0.1:${info.port}`,
        close: () =>
          new Promise<void>((done) => {
            // Open event streams would otherwise keep close from calling back. The check is needed
            // because not every server type has this method.
            if ("closeAllConnections" in server)
              (server as { closeAllConnections(): void }).closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
