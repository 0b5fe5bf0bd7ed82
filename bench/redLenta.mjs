// A screen's first and largest paint as a cheap phone gets them: the network and CPU slowed for real in
// Chromium (150 ms round trip, 1.6 Mbps down, 750 Kbps up, CPU 4× slower, cold cache), the paints read
// from the browser's own paint timing, so a deferred script counts only when it does hold a paint.
import { chromium } from "playwright-core";
import { BANDERAS_CHROMIUM } from "../scripts/chromium.mjs";
import { alTerminar } from "./procesos.mjs";

export const RED_LENTA = { rttMs: 150, bajadaKbps: 1638.4, subidaKbps: 750, cpu: 4 };
export const CORRIDAS_RED_LENTA = 5;
// After the load event: the app draws its screen once its code has run; its network then goes quiet.
const CALMA_MS = 1500;
const LIMITE_MS = 60_000;

/** Records the page's paints from its start; runs before any of the page's own scripts. */
function sondas() {
  const p = { fcp: undefined, lcp: undefined, elemento: "" };
  window.__pinturas = p;
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (e.name === "first-contentful-paint") p.fcp = e.startTime;
  }).observe({ type: "paint", buffered: true });
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) {
      p.lcp = e.startTime;
      const el = e.element;
      p.elemento = el
        ? `${el.tagName}${el.className ? `.${String(el.className).split(" ")[0]}` : ""} (${e.size} px²)`
        : "";
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
}

/** One cold load of `url` on the slow network; `preparar(page)` first (sign-in), in the same context. */
async function medirUna(browser, url, preparar) {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "es-ES",
  });
  try {
    if (preparar) {
      const previa = await context.newPage();
      await preparar(previa);
      await previa.close();
    }
    await context.addInitScript(sondas);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.enable");
    await cdp.send("Network.clearBrowserCache");
    await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: RED_LENTA.rttMs,
      downloadThroughput: (RED_LENTA.bajadaKbps * 1024) / 8,
      uploadThroughput: (RED_LENTA.subidaKbps * 1024) / 8,
    });
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: RED_LENTA.cpu });
    await page.goto(url, { waitUntil: "load", timeout: LIMITE_MS });
    await page.waitForLoadState("networkidle", { timeout: LIMITE_MS }).catch(() => undefined);
    await page.waitForTimeout(CALMA_MS);
    const p = await page.evaluate(() => window.__pinturas);
    if (p.fcp === undefined || p.lcp === undefined) throw new Error(`no paint recorded on ${url}`);
    return p;
  } finally {
    await context.close();
  }
}

const mediana = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * The screen at `url` and its floor at `urlPiso`, loaded in turns (so a busy moment of the machine weighs on
 * both alike) `CORRIDAS_RED_LENTA` times each; gives the median first and largest paint of each, their
 * spread, and the screen's largest element.
 */
export async function medirRedLenta(url, urlPiso, { chromePath, preparar }) {
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: BANDERAS_CHROMIUM,
  });
  alTerminar(() => browser.close());
  try {
    const app = [];
    const piso = [];
    for (let i = 0; i < CORRIDAS_RED_LENTA; i++) {
      app.push(await medirUna(browser, url, preparar));
      piso.push(await medirUna(browser, urlPiso, preparar));
    }
    const resumen = (xs) => ({
      fcp: mediana(xs.map((x) => x.fcp)),
      lcp: mediana(xs.map((x) => x.lcp)),
      rango: {
        fcp: [Math.min(...xs.map((x) => x.fcp)), Math.max(...xs.map((x) => x.fcp))],
        lcp: [Math.min(...xs.map((x) => x.lcp)), Math.max(...xs.map((x) => x.lcp))],
      },
      elemento: xs.at(-1).elemento,
    });
    return { app: resumen(app), piso: resumen(piso) };
  } finally {
    await browser.close();
  }
}
