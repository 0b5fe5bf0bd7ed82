// Build and test setup of the Student app: React, the installable-app manifest and the service worker
// that precaches the app shell so the app opens without a network where the browser allows a worker.
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";

/**
 * Marks the entry chunk for eager compilation (V8's file-level compile hint, a plain comment to other engines):
 * its code (the home screen's list, the providers, the record readers) runs within the first seconds anyway,
 * and compiled while the script streams in, a long library's first rows do not wait for it to compile.
 * Added to the written file, since minification drops comments.
 */
function compilarAlCargar(): Plugin {
  let salidaDir = "dist";
  return {
    name: "estudiante-compilar-al-cargar",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      salidaDir = resolve(config.root, config.build.outDir);
    },
    writeBundle(_options, bundle) {
      for (const salida of Object.values(bundle)) {
        if (salida.type !== "chunk" || !salida.isEntry || !salida.fileName.startsWith("assets/")) continue;
        const archivo = join(salidaDir, salida.fileName);
        writeFileSync(archivo, `//# allFunctionsCalledOnLoad\n${readFileSync(archivo, "utf8")}`);
      }
    },
  };
}

const THEME = "#1565c0";

export default defineConfig(({ command, mode }) => ({
  // A production build stays a production build when the caller's NODE_ENV says otherwise (the browser
  // tests build from inside the test runner, whose NODE_ENV is "test", which would bundle React's
  // development build: twice the size and slower).
  define:
    command === "build" && mode === "production"
      ? { "process.env.NODE_ENV": JSON.stringify("production") }
      : {},
  // The built app runs on Preact's React-compatible runtime: the same components at a fraction of
  // React's weight on the first screen. The dev server and the unit tests keep React itself.
  resolve:
    command === "build"
      ? {
          alias: [
            { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
            { find: /^react\/jsx-(dev-)?runtime$/, replacement: "preact/jsx-runtime" },
            { find: /^react(-dom)?$/, replacement: "preact/compat" },
          ],
        }
      : {},
  plugins: [
    react(),
    compilarAlCargar(),
    VitePWA({
      registerType: "autoUpdate",
      // A deferred external script: the server's Content-Security-Policy forbids inline scripts, and
      // registration must not hold up the first paint.
      injectRegister: "script-defer",
      manifest: {
        id: "/",
        name: "Estudiante",
        short_name: "Estudiante",
        description: "Lee tus libros asignados y realiza tus evaluaciones.",
        lang: "es",
        dir: "ltr",
        start_url: "/",
        scope: "/",
        display: "standalone",
        orientation: "portrait",
        theme_color: THEME,
        background_color: THEME,
        categories: ["education"],
        icons: [
          { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
          { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
          { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The shell: the bundle, its styles and the app's own pictures (backgrounds, logo, local covers).
        globPatterns: ["**/*.{js,css,html,svg,png,jpg,jpeg,gif,webp,woff2,webmanifest}"],
        // Every address the app opens routes to the shell, except the server's endpoints and pictures.
        navigateFallback: "index.html",
        navigateFallbackDenylist: [/^\/ws\//, /\/binary$/],
        // No runtime caching at all: endpoint replies always come from the server (they are POSTs and
        // answer "no-store"), and the app keeps its own cache of downloaded pictures in IndexedDB.
        runtimeCaching: [],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
  ],
  build: {
    target: "es2022",
    sourcemap: false,
    rolldownOptions: {
      output: {
        // The UI runtime changes far less often than the app: its own chunk stays cached across app updates.
        codeSplitting: {
          groups: [{ name: "react", test: /node_modules[\\/](react|react-dom|scheduler|preact)[\\/]/ }],
        },
      },
    },
  },
  server: { host: "127.0.0.1" },
  test: {
    environment: "node",
    include: ["src/**/*.test.{ts,tsx}"],
  },
}));
