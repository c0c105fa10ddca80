/*
 * Starts the dev server on the port from the environment, or 8787, and prints its address.
 */
import { startDevServer } from "./server";
import { demoUser } from "./state";

const port = Number(process.env.ORVEK_DEVSERVER_PORT ?? 8787);
const running = await startDevServer(port);
console.log(`[devserver] Orvek backend stand-in on ${running.origin}/api`);
console.log(`[devserver] demo user: ${demoUser.email} / ${demoUser.password}`);

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => {
    // Exits even if closing fails.
    running.close().finally(() => process.exit(0));
  });
}
