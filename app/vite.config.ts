// Build and test setup of the Student app: React, the installable-app manifest and the service worker
// that precaches the app shell so the app opens without a network where the browser allows a worker.
import { readFileSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import react from "@vitejs/plugin-react";
import { createServer, type IndexHtmlTransformContext, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { defineConfig } from "vitest/config";
import { comprimirCompilado } from "../scripts/comprimirCompilado.mjs";
import { reglasPrimeraPantalla } from "./scripts/reglasPrimeraPantalla.ts";
import { sesionEnLinea } from "./scripts/sesionEnLinea.ts";

/**
 * Marks every chunk for eager compilation (V8's file-level compile hint, a plain
 * comment to other engines). The entry's code (the sign-in screen, the navigator, the providers) runs within
 * the first seconds anyway, and compiled while the script streams in, the first screen does not wait for it
 * to compile. The other chunks (the screens and what they share) are fetched ahead of their screen: compiled
 * then, a list and its rows are not compiled function by function while a reply waits for its first rows.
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
        if (salida.type !== "chunk" || !salida.fileName.startsWith("assets/")) continue;
        const archivo = join(salidaDir, salida.fileName);
        writeFileSync(archivo, `//# allFunctionsCalledOnLoad\n${readFileSync(archivo, "utf8")}`);
      }
    },
  };
}

type Bundle = NonNullable<IndexHtmlTransformContext["bundle"]>;

/**
 * The home screen's code and styles beyond what the entry loads itself: its chunk, the chunks it imports and
 * their styles. A signed-in start asks for them with the document (see scripts/sesion.js) instead of once the
 * entry has run, a round trip later.
 */
function archivosDeHome(bundle: Bundle): string[] {
  const chunks = new Map<string, Extract<Bundle[string], { type: "chunk" }>>();
  for (const a of Object.values(bundle)) if (a.type === "chunk") chunks.set(a.fileName, a);
  const home = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith("/src/pages/homePage.tsx"));
  const entrada = [...chunks.values()].find((c) => c.isEntry);
  if (!home || !entrada) throw new Error("the bundle has no home screen chunk or no entry");
  const cerrar = (desde: string, visto: Set<string>) => {
    if (visto.has(desde)) return;
    visto.add(desde);
    for (const i of chunks.get(desde)?.imports ?? []) cerrar(i, visto);
  };
  const cargados = new Set<string>();
  cerrar(entrada.fileName, cargados);
  const propios = new Set<string>();
  cerrar(home.fileName, propios);
  const codigo = [...propios].filter((f) => !cargados.has(f));
  const estilos = codigo.flatMap((f) => [...(chunks.get(f)?.viteMetadata?.importedCss ?? [])]);
  return [...codigo, ...new Set(estilos)];
}

/**
 * The first frame comes with the document: the sign-in screen, drawn by the app's own components at build
 * time, goes into the page (the app's first render replaces it with the same boxes), and the entry's rules
 * that style it or the splash are inlined, so nothing but the document stands between the request and the
 * first paint. The splash stays beside it for a start with a signed-in student (see scripts/sesion.js).
 * The entry's whole stylesheet is linked at the end of the body: the browser parses the rest of the
 * styles off the first paint, and still applies them before the app's code runs (a stylesheet the parser
 * met holds the module scripts), so the app's first render and every later screen find them all, in
 * their own order.
 */
function primeraPantalla(): Plugin {
  let raiz = process.cwd();
  let base = "/";
  return {
    name: "estudiante-primera-pantalla",
    apply: "build",
    configResolved(config) {
      raiz = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, ctx) {
        const servidor = await createServer({
          configFile: false,
          root: raiz,
          logLevel: "error",
          appType: "custom",
          server: { middlewareMode: true, hmr: false, ws: false },
          plugins: [react()],
        });
        let login: string;
        try {
          const modulo = await servidor.ssrLoadModule("/scripts/primeraPantalla.tsx");
          login = (modulo.pintarLogin as () => string)();
        } finally {
          await servidor.close();
        }
        let salida = html.replace("<!--primera-pantalla-->", () => login);
        if (ctx.bundle) {
          const archivos = archivosDeHome(ctx.bundle).map((f) => `${base}${f}`);
          salida = salida.replace(
            /(<meta name="inicio-con-sesion" content=")("[^>]*>)/,
            (_todo, antes: string, despues: string) => `${antes}${archivos.join(" ")}${despues}`,
          );
        }
        for (const archivo of Object.values(ctx.bundle ?? {})) {
          if (archivo.type !== "asset" || !archivo.fileName.endsWith(".css")) continue;
          const enlace = new RegExp(`<link rel="stylesheet"[^>]*href="/${archivo.fileName}"[^>]*>`);
          const etiqueta = enlace.exec(salida)?.[0];
          if (etiqueta === undefined) continue;
          const primeras = reglasPrimeraPantalla(String(archivo.source), salida, ["con-sesion"]);
          salida = salida
            .replace(etiqueta, () => `<style>${primeras}</style>`)
            .replace("</body>", () => `  ${etiqueta}\n  </body>`);
        }
        return salida;
      },
    },
  };
}

/**
 * The start-up script goes into the page's head inline: as a file of its own it held the first paint for a
 * request of its own (a round trip, more on a slow network), since it must run before the first paint.
 */
function sesionAlInicio(): Plugin {
  return {
    name: "estudiante-sesion-al-inicio",
    transformIndexHtml: { order: "post", handler: sesionEnLinea },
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
    primeraPantalla(),
    sesionAlInicio(),
    VitePWA({
      registerType: "autoUpdate",
      // The app registers the worker itself (main.tsx), from its own script (the server's
      // Content-Security-Policy forbids inline scripts), once the first screen is drawn with its data.
      injectRegister: false,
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
    // Last: the server sends the .br/.gz siblings of the files written above, the service worker included.
    comprimirCompilado(),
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
    include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.{ts,tsx}"],
  },
}));
