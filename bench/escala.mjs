// The app at scale in Chromium with the CPU slowed 4×: a library of 2,000 books and a book of 1,000
// activities, served by the reference server itself during a real start (a signed-in student opening the
// app for the first time on that phone: no service worker, nothing cached). The page records when each
// reply's headers and its whole body reached the app and when its first row was on screen, then scrolls the
// list to its end while counting long tasks and dropped frames. The bytes the app fetched from the server
// are counted, its service worker's precache too.
import { chromium } from "playwright-core";
import { ACTIVIDAD_ESCALA, TITULO_ESCALA } from "./content.mjs";
import { alTerminar } from "./procesos.mjs";
import { entrarEnNavegador } from "./servidor.mjs";

export const LIBROS_ESCALA = 2000;
export const ACTIVIDADES_ESCALA = 1000;
const RALENTIZACION = 4;
const VELOCIDAD_PX_MS = 8; // a brisk fling, kept up whatever the frame rate
const LIMITE_SCROLL_MS = 60_000;
const QUIETO_AL_FINAL_MS = 500; // at the end with no growth for this long: the list is whole

/**
 * Runs in the page before the app: marks for replies, first paints, long tasks and frames. `vigilar`: the
 * [text, key] pairs whose first appearance on screen is watched from the start.
 */
function sondas(vigilar) {
  const b = { reply: {}, cuerpo: {}, primera: {}, largas: [] };
  window.__banco = b;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.largas.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {
    // no long-task timing in this browser: the frame gaps still tell
  }
  const fetchOriginal = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const res = await fetchOriginal(input, init);
    const u = String(typeof input === "string" ? input : (input.url ?? input));
    const m = u.match(/\/ws\/(.+)$/);
    // The first reply of each endpoint is the one whose rows are timed.
    if (m && b.reply[m[1]] === undefined) {
      b.reply[m[1]] = performance.now();
      // When the app has the whole body: the part of the wait that is the transfer, not the app.
      for (const metodo of ["arrayBuffer", "text", "json"]) {
        const leer = res[metodo].bind(res);
        res[metodo] = async () => {
          const cuerpo = await leer();
          b.cuerpo[m[1]] ??= performance.now();
          return cuerpo;
        };
      }
    }
    return res;
  };
  const despuesDePintar = (fn) =>
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => fn(performance.now());
      ch.port2.postMessage(0);
    });
  // Watches for the first element that shows `texto`; records when it is in the DOM and when painted.
  // `cuando(clave)` gives a promise of that paint, so the harness waits without polling the page.
  const avisos = {};
  b.cuando = (clave) =>
    b.primera[clave]?.pintado !== undefined
      ? Promise.resolve()
      : new Promise((resolve) => {
          avisos[clave] = resolve;
        });
  b.esperar = (texto, clave) => {
    const visto = (n) => n.nodeType === 1 && n.textContent?.includes(texto);
    const encontrar = () => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode())
        if (n.data.includes(texto)) return n.parentElement;
      return null;
    };
    const obs = new MutationObserver((records) => {
      if (!records.some((r) => [...r.addedNodes].some(visto) || visto(r.target))) return;
      obs.disconnect();
      const enDom = performance.now();
      b.primera[clave] = { enDom };
      despuesDePintar((t) => {
        b.primera[clave].pintado = t;
        // The element is looked for after the paint, so the walk over the page is not timed with the app.
        b.primera[clave].elemento = encontrar();
        avisos[clave]?.();
      });
    });
    // The whole document: this runs before the page has a body.
    obs.observe(document, { childList: true, subtree: true, characterData: true });
  };
  for (const [texto, clave] of vigilar) b.esperar(texto, clave);
  // Scrolls the list that holds `texto` to its end at a steady speed; gives frame and long-task figures.
  b.desplazar = (clave, velocidad, limite, quieto) =>
    new Promise((resolve) => {
      let el = b.primera[clave]?.elemento;
      while (el && el !== document.body) {
        const s = getComputedStyle(el);
        if (/(auto|scroll)/.test(s.overflowY) && el.scrollHeight > el.clientHeight + 1) break;
        el = el.parentElement;
      }
      const scroller = el && el !== document.body ? el : document.scrollingElement;
      scroller.scrollTop = 0;
      const frames = [];
      const t0 = performance.now();
      // A list still growing (the book adds its rows a slice at a time) is followed to its last row: the
      // scroll goes on from where it stands whenever the list grows, and ends once the list has kept its
      // height for a while at the end.
      let posicion = 0;
      let previo = t0;
      let alto = scroller.scrollHeight;
      let crecio = t0;
      const paso = (t) => {
        frames.push(t);
        if (scroller.scrollHeight !== alto) {
          alto = scroller.scrollHeight;
          crecio = t;
        }
        const max = scroller.scrollHeight - scroller.clientHeight;
        posicion = Math.min(max, posicion + velocidad * Math.max(0, t - previo));
        previo = t;
        scroller.scrollTop = posicion;
        const alFinal = scroller.scrollTop >= max - 1;
        if ((alFinal && t - crecio > quieto) || t - t0 > limite) {
          const t1 = performance.now();
          const gaps = frames.slice(1).map((f, i) => f - frames[i]);
          const esperados = Math.round((t1 - t0) / (1000 / 60));
          const largas = b.largas.filter((l) => l.start >= t0 && l.start <= t1);
          resolve({
            ms: t1 - t0,
            alto: scroller.scrollHeight,
            frames: frames.length,
            perdidos: Math.max(0, esperados - frames.length),
            peorFrame: Math.max(0, ...gaps),
            largas: largas.length,
            peorLarga: Math.max(0, ...largas.map((l) => l.duration)),
            llegoAlFinal: alFinal,
          });
          return;
        }
        requestAnimationFrame(paso);
      };
      requestAnimationFrame(paso);
    });
}

/** Waits for the first row of `clave`'s list on screen; gives its timings, then scrolls the list to its end. */
async function medirLista(page, clave) {
  await page.evaluate(
    ([c, limite]) =>
      Promise.race([
        window.__banco.cuando(c),
        new Promise((_, reject) => setTimeout(() => reject(new Error(`no rows of ${c} on screen`)), limite)),
      ]),
    [clave, 60_000],
  );
  const m = await page.evaluate((c) => {
    const b = window.__banco;
    const cabeceras = b.reply[c];
    const llegada = b.cuerpo[c] ?? cabeceras;
    const p = b.primera[c];
    const durante = b.largas.filter((l) => l.start >= cabeceras - 1 && l.start <= p.pintado);
    return {
      primeraFila: p.pintado - llegada,
      trasCabeceras: p.pintado - cabeceras,
      enDom: p.enDom - llegada,
      cuerpo: b.cuerpo[c] === undefined ? undefined : b.cuerpo[c] - cabeceras,
      peorLargaCarga: Math.max(0, ...durante.map((l) => l.duration)),
    };
  }, clave);
  const scroll = await page.evaluate(
    ([c, v, l, q]) => window.__banco.desplazar(c, v, l, q),
    [clave, VELOCIDAD_PX_MS, LIMITE_SCROLL_MS, QUIETO_AL_FINAL_MS],
  );
  return { ...m, scroll };
}

/** Bytes of every reply the server sent to the page or to its service worker. */
function contarBytes(context, origin) {
  const pendientes = [];
  const cuenta = { pagina: 0, trabajador: 0, peticiones: 0 };
  context.on("requestfinished", (req) => {
    const u = new URL(req.url());
    if (u.origin !== origin) return;
    pendientes.push(
      req.sizes().then((t) => {
        const bytes = Math.max(0, t.responseHeadersSize) + Math.max(0, t.responseBodySize);
        cuenta[req.serviceWorker() ? "trabajador" : "pagina"] += bytes;
        cuenta.peticiones++;
      }),
    );
  });
  return async () => {
    await Promise.allSettled(pendientes);
    return cuenta;
  };
}

/** What the service worker holds once it is active: its precache, by the bytes of the stored bodies. */
function cacheTrabajador() {
  return (async () => {
    if (!navigator.serviceWorker) return { activo: false, bytes: 0, entradas: 0 };
    const listo = await Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise((ok) => setTimeout(() => ok(false), 15_000)),
    ]);
    let bytes = 0;
    let entradas = 0;
    for (const nombre of await caches.keys()) {
      const cache = await caches.open(nombre);
      for (const req of await cache.keys()) {
        const r = await cache.match(req);
        if (r) bytes += (await r.arrayBuffer()).byteLength;
        entradas++;
      }
    }
    return { activo: listo, bytes, entradas };
  })();
}

const BIBLIOTECA = "libro/obtenerDisponibilidad";
const CONTENIDO = "libro/obtenerContenido";

/**
 * One real start of the app on `url` as the scale student (`cuenta`, whose library holds the scale books):
 * signed in, then the app opened cold; the library's first rows, then the first book's.
 */
export async function medirEscala({ url, chromePath, cuenta }) {
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-background-networking",
      "--disable-component-update",
      "--no-first-run",
      "--disable-sync",
    ],
  });
  alTerminar(() => browser.close());
  try {
    const context = await browser.newContext({
      viewport: { width: 360, height: 800 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: "es-ES",
    });
    await context.addInitScript(sondas, [
      [TITULO_ESCALA(1), BIBLIOTECA],
      [ACTIVIDAD_ESCALA(1), CONTENIDO],
    ]);
    const page = await context.newPage();
    // Signed in from a page of the server that is not the app, so the app's own start is its first.
    await entrarEnNavegador(page, url, cuenta);
    const bytes = contarBytes(context, new URL(url).origin);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: RALENTIZACION });
    await page.goto(`${url}/`);
    const home = await medirLista(page, BIBLIOTECA);

    // Back to the top, then open the first book as a student would.
    await page.evaluate(() => {
      for (const el of document.querySelectorAll("*")) if (el.scrollTop > 0) el.scrollTop = 0;
    });
    await page.waitForTimeout(500);
    await page.getByText(TITULO_ESCALA(1)).first().tap();
    const libro = await medirLista(page, CONTENIDO);
    const cache = await page.evaluate(cacheTrabajador);
    return { home, libro, bytes: { ...(await bytes()), cache } };
  } finally {
    await browser.close();
  }
}
