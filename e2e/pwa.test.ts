// The installable app: its manifest and icons, the service worker that precaches the shell (and leaves the
// server's endpoints alone), a start without network after one signed-in visit that lists the last library
// with its covers, and plain HTTP without it.
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rutaChromium } from "../scripts/chromium.mjs";
import { launchBrowser, newPhone, screenshot } from "./browser.ts";
import { type ServidorPrueba, startServer } from "./server.ts";

let server: ServidorPrueba;
let browser: Browser;

beforeAll(async () => {
  // One road reaches the server by another name, as a school's network would: the server is told it.
  server = await startServer("escuela", { ALLOWED_HOSTS: "escuela.test" });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(1, 4).toString("latin1")).toBe("PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Every address held in the page's Cache Storage, as paths. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) paths.push(new URL(req.url).pathname);
    }
    return paths;
  });
}

/** Collects what the page refused to run (Content-Security-Policy) and its uncaught exceptions. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" && /Content Security Policy|Refused to/i.test(m.text())) errors.push(m.text());
  });
  page.on("pageerror", (e) => errors.push(e.message));
  return errors;
}

async function signIn(page: Page, usuario: string, clave: string): Promise<void> {
  await page.getByLabel("Usuario").fill(usuario);
  await page.getByLabel("Contraseña").fill(clave);
  await page.getByRole("button", { name: "Iniciar sesión" }).tap();
}

describe("the installable app", () => {
  it("links a Spanish manifest with our icons, a blue theme, standalone and portrait", async () => {
    const { context, page } = await newPhone(browser, server.url);
    await page.goto("/");
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    const res = await page.request.get(new URL(href!, server.url).href);
    expect(res.status()).toBe(200);
    const manifest = await res.json();
    expect(manifest).toMatchObject({
      name: "Estudiante",
      short_name: "Estudiante",
      lang: "es",
      start_url: "/",
      display: "standalone",
      orientation: "portrait",
      theme_color: "#1565c0",
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
    expect(icons.map((i) => `${i.sizes} ${i.purpose ?? "any"}`).sort()).toEqual([
      "192x192 any",
      "512x512 any",
      "512x512 maskable",
    ]);
    for (const icon of icons) {
      const img = await page.request.get(new URL(icon.src, server.url).href);
      expect(img.status(), icon.src).toBe(200);
      expect(img.headers()["content-type"]).toContain("image/png");
      const [w, h] = icon.sizes.split("x").map(Number);
      expect(pngSize(await img.body())).toEqual({ width: w, height: h });
    }
    const themeColor = await page
      .locator('meta[name="theme-color"][media="(prefers-color-scheme: light)"]')
      .getAttribute("content");
    expect(themeColor).toBe(manifest.theme_color);
    await context.close();
  });

  it("precaches the shell through a registered worker, with no inline script, and never caches endpoint replies", async () => {
    const { context, page } = await newPhone(browser, server.url);
    const errors = watchErrors(page);
    await page.goto("/");
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(scope).toBe(`${server.url}/`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await signIn(page, "ana", "clave-ana-1");
    await expect.poll(() => page.getByText("Matemáticas 1").count()).toBeGreaterThan(0);

    const paths = await cachedPaths(page);
    expect(paths).toContain("/index.html");
    expect(paths).toContain("/manifest.webmanifest");
    expect(paths.some((p) => /^\/assets\/.+\.js$/.test(p))).toBe(true);
    expect(paths.some((p) => /^\/assets\/.+\.css$/.test(p))).toBe(true);
    expect(paths).toContain("/icons/icon-192.png");
    // Endpoint replies and server pictures never land in the worker's caches.
    expect(paths.filter((p) => p.startsWith("/ws/") || p.endsWith("/binary"))).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("opens without a network after one signed-in visit and shows the student's home screen, last library and covers", async () => {
    const { context, page } = await newPhone(browser, server.url);
    const tile = (nombre: string) => page.locator(".item-libro", { hasText: nombre });
    const titles = () => page.locator(".item-libro__nombre").allTextContents();
    await page.goto("/");
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await signIn(page, "ana", "clave-ana-1");
    await expect.poll(() => page.getByText("Matemáticas 1").count()).toBeGreaterThan(0);
    const library = await titles();
    expect(library).toEqual(expect.arrayContaining(["Matemáticas 1", "Lenguaje 1"]));
    // Both covers shown once, so that the picture cache holds them.
    for (const nombre of ["Matemáticas 1", "Lenguaje 1"])
      await expect.poll(() => tile(nombre).locator(".netimg--lista").count()).toBe(1);

    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByText("Ana López").count(), { timeout: 15_000 }).toBeGreaterThan(0);
    await expect.poll(() => page.getByText("ana@colegio.test").count()).toBeGreaterThan(0);
    await expect.poll(() => page.getByText("Biblioteca", { exact: true }).count()).toBeGreaterThan(0);
    // The library of the last visit, in its order, with its covers from the device rather than the error icon.
    await expect.poll(titles).toEqual(library);
    for (const nombre of ["Matemáticas 1", "Lenguaje 1"]) {
      await expect.poll(() => tile(nombre).locator(".netimg--lista").count()).toBe(1);
      expect(await tile(nombre).locator(".netimg--error").count()).toBe(0);
    }
    // The entrance fade ends before the picture is taken (spinners run forever and are not waited for).
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
    );
    await screenshot(page, "pwa-offline-home");

    // An endpoint asked for while offline fails as a connection error: the worker does not answer it.
    const status = await page.evaluate(async () => {
      try {
        const r = await fetch("/ws/libro/obtenerDisponibilidad", {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ id_estudiante: "" }),
        });
        return `HTTP ${r.status}`;
      } catch {
        return "network error";
      }
    });
    expect(status).toBe("network error");
    await context.setOffline(false);
    await context.close();
  });

  it("runs without a worker over plain HTTP on a host that is not this machine's", async () => {
    const port = new URL(server.url).port;
    const plain = await chromium.launch({
      executablePath: rutaChromium(),
      headless: true,
      args: [
        "--host-resolver-rules=MAP escuela.test 127.0.0.1",
        "--disable-background-networking",
        "--no-first-run",
      ],
    });
    try {
      const page = await plain.newPage({
        viewport: { width: 360, height: 800 },
        isMobile: true,
        hasTouch: true,
      });
      const errors = watchErrors(page);
      await page.goto(`http://escuela.test:${port}/`);
      await expect.poll(() => page.getByRole("button", { name: "Iniciar sesión" }).count()).toBe(1);
      const state = await page.evaluate(() => ({
        secure: window.isSecureContext,
        worker: "serviceWorker" in navigator,
      }));
      expect(state).toEqual({ secure: false, worker: false });
      expect(errors).toEqual([]);
    } finally {
      await plain.close();
    }
  });
});
