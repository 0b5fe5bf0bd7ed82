// Lighthouse (mobile profile, default simulated throttling) on one address in a fresh Chromium, with an
// optional set-up visit (sign-in cookie, stored student) whose storage the measured load keeps.
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import * as chromeLauncher from "chrome-launcher";
import lighthouse from "lighthouse";
import puppeteer from "puppeteer-core";
import { BANDERAS_CHROMIUM } from "../scripts/chromium.mjs";
import { alTerminar } from "./procesos.mjs";

const FLAGS = ["--headless=new", ...BANDERAS_CHROMIUM, ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])];

/** gzip size (level 9, as a server would send it) of a file of the built app, by its address path. */
export function gzipDe(appDir, pathname) {
  const file = join(appDir, decodeURIComponent(pathname));
  if (!existsSync(file)) return undefined;
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** Address paths of the scripts that index.html loads itself: its entry, module preloads and plain scripts. */
function scriptsDeLaPagina(appDir) {
  const html = readFileSync(join(appDir, "index.html"), "utf8");
  const paths = new Set();
  for (const m of html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)) paths.add(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="([^"]+)"/g)) paths.add(m[1]);
  return paths;
}

/**
 * Runs Lighthouse on `url`. `preparar(page)` (puppeteer page) runs first in the same browser; then the
 * HTTP cache is emptied so the measured load is cold, while cookies and local storage stay.
 */
export async function medir(url, { chromePath, appDir, preparar, guardarEn }) {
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
    if (guardarEn) writeFileSync(guardarEn, JSON.stringify(result.lhr));
    const lcpDatos = elementoLcp(result.artifacts);
    return { ...resumir(result.lhr, url, appDir), lcpDatos, lcpElemento: describirLcp(lcpDatos) };
  } finally {
    await matar();
  }
}

export const CORRIDAS = 3;

/**
 * Lighthouse's figures move from run to run (more so on a busy machine): runs `CORRIDAS` times and gives
 * the median run by score (ties by LCP), with the spread of score, LCP and TBT over all runs.
 */
export async function medirMediana(url, opciones) {
  const corridas = [];
  for (let i = 0; i < CORRIDAS; i++) {
    corridas.push(await medir(url, { ...opciones, guardarEn: i === 0 ? opciones.guardarEn : undefined }));
  }
  const orden = [...corridas].sort((x, y) => x.score - y.score || y.lcp - x.lcp);
  const rango = (k) => [Math.min(...corridas.map((c) => c[k])), Math.max(...corridas.map((c) => c[k]))];
  return {
    ...orden[Math.floor(orden.length / 2)],
    rango: { score: rango("score"), lcp: rango("lcp"), tbt: rango("tbt") },
  };
}

/**
 * The largest paint's element, read from the trace (Lighthouse 12.2's own element audit fails on the
 * traces of recent Chromium builds): its tag, whether it is an image or text, its painted area (px²) and,
 * for an image, its address.
 */
function elementoLcp(artifacts) {
  const eventos = artifacts?.Trace?.traceEvents ?? artifacts?.traces?.defaultPass?.traceEvents ?? [];
  const ultimo = eventos
    .filter((e) => e.name === "largestContentfulPaint::Candidate" && e.args?.data?.isMainFrame)
    .at(-1)?.args?.data;
  if (!ultimo) return undefined;
  // The image's own record of the same paint names its address (as Lighthouse's LCP-image lookup reads it).
  const imagen = eventos
    .filter(
      (e) =>
        e.name === "LargestImagePaint::Candidate" &&
        e.args?.data?.DOMNodeId === ultimo.nodeId &&
        e.args?.data?.size === ultimo.size,
    )
    .at(-1)?.args?.data;
  return { etiqueta: ultimo.nodeName, tipo: ultimo.type, area: ultimo.size, url: imagen?.imageUrl };
}

const describirLcp = (e) => (e ? `${e.etiqueta} (${e.tipo}, ${e.area} px²${e.url ? `, ${e.url}` : ""})` : "");

/** The figures of the report, and what explains them, from one Lighthouse result. */
function resumir(lhr, url, appDir) {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const a = lhr.audits;
  const origin = new URL(url).origin;
  const requests = a["network-requests"]?.details?.items ?? [];
  const metricas = a.metrics?.details?.items?.[0] ?? {};
  const fcpObservado = metricas.observedFirstContentfulPaint ?? Number.POSITIVE_INFINITY;
  const lcpObservado = metricas.observedLargestContentfulPaint ?? Number.POSITIVE_INFINITY;
  const inicio = (r) => r.networkRequestTime ?? r.startTime ?? 0;
  const propios = requests.filter((r) => r.url.startsWith(origin));
  const scripts = propios.filter((r) => r.resourceType === "Script");
  // The first screen's scripts: what the page itself loads (its entry and module preloads) and whatever
  // else is asked for before the first paint; code asked for later is the other screens, fetched ahead.
  const estaticos = scriptsDeLaPagina(appDir);
  const primeros = scripts.filter((r) => estaticos.has(new URL(r.url).pathname) || inicio(r) <= fcpObservado);
  const gz = (r) => gzipDe(appDir, new URL(r.url).pathname) ?? r.transferSize ?? 0;
  const pesoPrimera = propios
    .filter((r) => ["Document", "Stylesheet", "Font"].includes(r.resourceType) || primeros.includes(r))
    .filter((r) => inicio(r) <= lcpObservado)
    .reduce((s, r) => s + (r.transferSize ?? 0), 0);
  const imagenes = propios.filter((r) => r.resourceType === "Image").map((r) => new URL(r.url).pathname);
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
    oportunidades,
  };
}
