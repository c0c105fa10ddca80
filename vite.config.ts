import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import svgr from "vite-plugin-svgr";

// The app is served on its own origin; the backend stand-in runs on another one
// (see devserver/), so CORS behaves as it does against the real service.
export default defineConfig({
  plugins: [react(), svgr()],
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
    sourcemap: true,
  },
});
