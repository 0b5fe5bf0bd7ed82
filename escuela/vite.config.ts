// Build of the school's page: served by the reference server under /escuela/, on its own bundle.
import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { comprimirCompilado } from "../scripts/comprimirCompilado.mjs";

export default defineConfig(({ command, mode }) => ({
  base: "/escuela/",
  // A production build stays one when the caller's NODE_ENV says otherwise (the browser tests build it).
  define:
    command === "build" && mode === "production"
      ? { "process.env.NODE_ENV": JSON.stringify("production") }
      : {},
  // The server sends the .br/.gz siblings as they are.
  plugins: [react(), comprimirCompilado()],
  build: { target: "es2022", sourcemap: false },
  // `npm run dev -w escuela` beside a server on its default port: the page's requests go to it.
  server: { host: "127.0.0.1", proxy: { "/ws/": "http://127.0.0.1:8085" } },
  test: { environment: "node", include: ["src/**/*.test.ts"] },
}));
