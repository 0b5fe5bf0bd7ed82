// Lighthouse (mobile profile, default simulated throttling) on one address in a fresh Chromium, with an
// optional set-up visit (sign-in cookie, stored student) whose storage the measured load keeps.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import puppeteer from "puppeteer-core";
import { alTerminar } from "./procesos.mjs";

const FLAGS = [
  "--headless=new",
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--no-first-run",
  "--disable-sync",
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

export function buscarChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? "").split(":")) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      const p = join(dir, name);
      if (existsSync(p)) return p;
    }
  }
  throw new Error("No Chromium found: install it (apt-get install chromium) or set CHROME_PATH");
}

/** gzip size (level 9, as a server would send it) of a file of the built app, by its address path. */
export function gzipDe(appDir, pathname) {
  const file = join(appDir, decodeURIComponent(pathname));
  if (!existsSync(file)) return undefined;
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/**
 * Runs Lighthouse on `url`. `preparar(page)` (puppeteer page) runs first in the same browser; then the
 * HTTP cache is emptied so the measured load is cold, while cookies and local storage stay.
 */
export async function medir(url, { chromePath, appDir, preparar }) {
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: FLAGS, logLevel: "silent" });
  let muerto = false;
  const matar = async () => {
    if (muerto) return;
    muerto = true;
    await chrome.kill();
  };
  alTerminar(matar);
  try {
    if (preparar) {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
      const page = await browser.newPage();
      await preparar(page);
      const cdp = await page.createCDPSession();
      await cdp.send("Network.clearBrowserCache");
      await page.close();
      await browser.disconnect();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance"],
      disableStorageReset: Boolean(preparar),
    });
    if (!result) throw new Error("Lighthouse gave no result");
    return resumir(result.lhr, url, appDir);
  } finally {
    await matar();
  }
}

/** The figures of the report, and what explains them, from one Lighthouse result. */
function resumir(lhr, url, appDir) {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const a = lhr.audits;
  const origin = new URL(url).origin;
  const requests = a["network-requests"]?.details?.items ?? [];
  const lcpObservado =
    a.metrics?.details?.items?.[0]?.observedLargestContentfulPaint ?? Number.POSITIVE_INFINITY;
  const propios = requests.filter((r) => r.url.startsWith(origin));
  const scripts = propios.filter((r) => r.resourceType === "Script");
  // The first screen's scripts are those asked for before its largest paint; later ones are fetched ahead.
  const primeros = scripts.filter((r) => (r.networkRequestTime ?? r.startTime ?? 0) <= lcpObservado);
  const gz = (r) => gzipDe(appDir, new URL(r.url).pathname) ?? r.transferSize ?? 0;
  const pesoPrimera = propios
    .filter((r) => ["Document", "Script", "Stylesheet", "Font"].includes(r.resourceType))
    .filter((r) => (r.networkRequestTime ?? 0) <= lcpObservado)
    .reduce((s, r) => s + (r.transferSize ?? 0), 0);
  const imagenes = propios.filter((r) => r.resourceType === "Image").map((r) => new URL(r.url).pathname);
  const lcpElemento = a["largest-contentful-paint-element"]?.details?.items?.[0]?.items?.[0]?.node;
  // The audits that cost this page points, with Lighthouse's own estimate of what they cost.
  const oportunidades = Object.values(a)
    .filter((x) => x.score !== null && x.score < 0.9)
    .filter((x) => x.scoreDisplayMode === "metricSavings" || x.scoreDisplayMode === "numeric")
    .map((x) => `${x.title}${x.displayValue ? ` (${x.displayValue})` : ""}`)
    .slice(0, 10);
  return {
    score: Math.round((lhr.categories.performance.score ?? 0) * 100),
    fcp: a["first-contentful-paint"].numericValue,
    lcp: a["largest-contentful-paint"].numericValue,
    tbt: a["total-blocking-time"].numericValue,
    jsGzip: primeros.reduce((s, r) => s + gz(r), 0),
    jsTransfer: primeros.reduce((s, r) => s + (r.transferSize ?? 0), 0),
    jsAdelantado: scripts.filter((r) => !primeros.includes(r)).reduce((s, r) => s + gz(r), 0),
    scripts: primeros.map((r) => new URL(r.url).pathname),
    pesoPrimera,
    imagenes,
    lcpElemento: lcpElemento ? `${lcpElemento.nodeLabel ?? ""} <${lcpElemento.snippet ?? ""}>` : "",
    oportunidades,
  };
}
