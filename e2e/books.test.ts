// The books road as a student walks it on a phone: a book opened from its tile, its tabs and units, a file
// zoomed and opened again from the picture cache, the missing-file and evaluation dialogs, a broken cover.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { centerOf, expectAccessible, launchBrowser, newPhone, screenshot, touchDrag } from "./browser.ts";
import { type ServidorPrueba, startServer } from "./server.ts";

let server: ServidorPrueba;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/** Path of every request the page made, in order (pictures, endpoints, chunks). */
const peticiones: string[] = [];
/** Errors the page threw or wrote to the console, and failed responses. */
const errores: string[] = [];

const cuenta = (path: string) => peticiones.filter((p) => p === path).length;
const fotos = () => peticiones.filter((p) => /^\/pictures\/[^/]+\/binary$/.test(p)).length;

const TEXTO_SIN_ARCHIVO =
  "Oops, no pudimos encontrar el archivo intenta mas tarde, si el problema persiste contactanos.";
const TITULO_EVALUACION = "Quieres iniciar con la evaluación?";

beforeAll(async () => {
  server = await startServer("escuela");
  browser = await launchBrowser();
  ({ context, page } = await newPhone(browser, server.url));
  page.on("request", (r) => {
    peticiones.push(new URL(r.url()).pathname);
  });
  page.on("pageerror", (e) => errores.push(e.message));
  // The one failure the fixture asks for: "Ciencias 1" has no cover, so its address "/binary" answers 404
  // (and the browser itself notes the failed load in the console).
  const coverRota = (url: string) => new URL(url).pathname === "/binary";
  page.on("response", (r) => {
    if (r.status() >= 400 && !coverRota(r.url())) errores.push(`HTTP ${r.status()} ${r.url()}`);
  });
  page.on("console", (m) => {
    if (m.type() !== "error" && m.type() !== "warning") return;
    if (m.text().startsWith("Failed to load resource") && coverRota(m.location().url)) return;
    errores.push(m.text());
  });
  await page.goto("/");
  await page.getByLabel("Usuario", { exact: true }).fill("ana");
  await page.getByLabel("Contraseña", { exact: true }).fill("clave-ana-1");
  await page.getByRole("button", { name: "Iniciar sesión" }).tap();
  await biblioteca().waitFor();
}, 60_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.dispose();
});

const biblioteca = () => page.getByRole("heading", { name: "Biblioteca" });
const tile = (nombre: string) => page.locator(".item-libro", { hasText: nombre });
const libro = () => page.locator('[data-route="libro"]');
/** The page of the selected tab (the others are inert). */
const panel = () => libro().locator('[role="tabpanel"]:not([inert])');
const tab = (nombre: string) => libro().getByRole("tab", { name: nombre });
/** Whether the selected page's row with this name lies wholly across the screen's width. */
async function enPantalla(nombre: string): Promise<boolean> {
  const caja = await panel().getByRole("button", { name: nombre }).boundingBox();
  return caja !== null && caja.x >= 0 && caja.x + caja.width <= 360;
}
const zoom = () => page.locator('[data-route="verArchivo"] .zoom-view');

async function escala(): Promise<{ s: number; x: number; y: number }> {
  const d = await zoom().evaluate((el) => ({ ...(el as HTMLElement).dataset }));
  return { s: Number(d.escala), x: Number(d.x), y: Number(d.y) };
}

/** Waits until no view transition runs, so a screenshot shows the screen at rest. */
async function quieto(): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .some((a) => (a.effect as KeyframeEffect | null)?.pseudoElement?.startsWith("::view-transition")),
      ),
    )
    .toBe(false);
}

async function foto(nombre: string): Promise<void> {
  await quieto();
  await page.waitForTimeout(300);
  await screenshot(page, nombre);
}

/** Records the pseudo-elements of every animation that runs, to see which view-transition groups took part. */
async function grabarTransiciones(): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __vistos: Set<string>; __mirando?: boolean };
    w.__vistos = new Set();
    if (w.__mirando) return;
    w.__mirando = true;
    const mirar = () => {
      for (const a of document.getAnimations()) {
        const p = (a.effect as KeyframeEffect | null)?.pseudoElement;
        if (p) w.__vistos.add(p);
      }
      requestAnimationFrame(mirar);
    };
    requestAnimationFrame(mirar);
  });
}
const transicionesVistas = () =>
  page.evaluate(() => [...(window as unknown as { __vistos: Set<string> }).__vistos]);

/** Two fingers through CDP touch events, moving apart (zoom in) or together, around a centre. */
async function pellizcar(centro: { x: number; y: number }, desde: number, hasta: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const dedos = (d: number) => [
    { x: centro.x - d / 2, y: centro.y, id: 1, radiusX: 4, radiusY: 4, force: 1 },
    { x: centro.x + d / 2, y: centro.y, id: 2, radiusX: 4, radiusY: 4, force: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: dedos(desde) });
  for (let i = 1; i <= 12; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: dedos(desde + ((hasta - desde) * i) / 12),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Two quick taps of one finger at the same spot. */
async function dobleToque(punto: { x: number; y: number }): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const dedo = [{ x: punto.x, y: punto.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  for (let i = 0; i < 2; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: dedo });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }
  await cdp.detach();
}

describe("books road", () => {
  it("opens a book from its tile, the cover flying into the header; back returns home without reloading", async () => {
    const disponibilidad = cuenta("/ws/libro/obtenerDisponibilidad");
    expect(disponibilidad).toBe(1);
    await expect.poll(() => tile("Matemáticas 1").locator(".netimg--lista").count()).toBe(1);
    const fotosHome = fotos();
    await foto("books-01-home");

    await tile("Matemáticas 1").tap();
    await expect.poll(() => panel().getByRole("button", { name: "Los números" }).count()).toBe(1);
    expect(cuenta("/ws/libro/obtenerContenido")).toBe(1);
    expect(await libro().getByRole("tab").allTextContents()).toEqual(["Lecturas", "Evaluaciones"]);
    expect(await tab("Lecturas").getAttribute("aria-selected")).toBe("true");
    // The header shows the same cover as the tile, from the cache: no second download.
    await expect.poll(() => libro().locator(".libro__cabecera .netimg--lista").count()).toBe(1);
    expect(fotos()).toBe(fotosHome);
    await foto("books-02-libro");
    await expectAccessible(page);

    // The tile's cover and the book's header bear the same tag: the shared element of the transition.
    const etiqueta = await tile("Matemáticas 1")
      .locator(".item-libro__portada")
      .evaluate((el) => (el as HTMLElement).style.viewTransitionName);
    expect(etiqueta).toMatch(/^portada-libro-/);
    const cabecera = await libro()
      .locator(".libro__cabecera")
      .evaluate((el) => getComputedStyle(el).viewTransitionName);
    expect(cabecera).toBe(etiqueta);

    await grabarTransiciones();
    await libro().getByRole("button", { name: "Volver a la biblioteca" }).tap();
    await biblioteca().waitFor();
    await expect.poll(() => libro().count()).toBe(0);
    expect(await tile("Matemáticas 1").isVisible()).toBe(true);
    expect(cuenta("/ws/libro/obtenerDisponibilidad")).toBe(disponibilidad);
    // On the way back the header's cover shrank into the tile: both ends of one transition group.
    const grupo = `::view-transition-group(${etiqueta})`;
    await expect
      .poll(transicionesVistas)
      .toEqual(expect.arrayContaining([grupo, `::view-transition-new(${etiqueta})`]));

    // Every opening loads the book afresh; the cover grows into the header again.
    await grabarTransiciones();
    await tile("Matemáticas 1").tap();
    await expect.poll(() => cuenta("/ws/libro/obtenerContenido")).toBe(2);
    await expect
      .poll(transicionesVistas)
      .toEqual(expect.arrayContaining([grupo, `::view-transition-old(${etiqueta})`]));
    await panel().getByRole("button", { name: "Los números" }).waitFor();
  });

  it("switches tabs by a tap and by a swipe", async () => {
    await tab("Evaluaciones").tap();
    await expect.poll(() => tab("Evaluaciones").getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => panel().getByRole("button", { name: "Evaluación mixta" }).count()).toBe(1);
    // The pages scroll until the selected one fills the screen.
    await expect.poll(() => enPantalla("Evaluación mixta")).toBe(true);
    await foto("books-03-evaluaciones");

    // A finger dragged to the right brings back the first page, and its tab with it.
    await touchDrag(page, { x: 60, y: 600 }, { x: 320, y: 600 }, { holdMs: 50 });
    await expect.poll(() => tab("Lecturas").getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => enPantalla("Los números")).toBe(true);
    await touchDrag(page, { x: 320, y: 600 }, { x: 40, y: 600 }, { holdMs: 50 });
    await expect.poll(() => tab("Evaluaciones").getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => enPantalla("Evaluación mixta")).toBe(true);
    await tab("Lecturas").tap();
    await expect.poll(() => tab("Lecturas").getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => enPantalla("Los números")).toBe(true);
  });

  it("collapses a unit and expands it again", async () => {
    const unidad = panel().getByRole("button", { name: "Unidad 2" });
    expect(await unidad.getAttribute("aria-expanded")).toBe("true");
    await unidad.tap();
    await expect.poll(() => unidad.getAttribute("aria-expanded")).toBe("false");
    await expect.poll(() => panel().getByRole("button", { name: "Sumas" }).count()).toBe(0);
    await expect
      .poll(() =>
        panel()
          .locator(".excard")
          .nth(1)
          .locator(".excard__cuerpo")
          .evaluate((el) => el.clientHeight),
      )
      .toBe(0);
    await foto("books-04-unidad-cerrada");
    await unidad.tap();
    await expect.poll(() => unidad.getAttribute("aria-expanded")).toBe("true");
    await expect.poll(() => panel().getByRole("button", { name: "Sumas" }).count()).toBe(1);
  });

  it("opens a file, zooms it between 0.8 and 3 times, pans it within its edges, and opens it again from the cache", async () => {
    const antes = fotos();
    await panel().getByRole("button", { name: "Los números" }).tap();
    const viewer = page.locator('[data-route="verArchivo"]');
    await viewer.getByRole("heading", { name: "Los números" }).waitFor();
    await expect.poll(() => viewer.locator(".netimg--lista img").count()).toBe(1);
    expect(fotos()).toBe(antes + 1);
    await foto("books-05-archivo");
    await expectAccessible(page);

    // Two fingers moving apart zoom in (once the page change is over: a transition takes the touches).
    await quieto();
    const centro = await centerOf(page, '[data-route="verArchivo"] .zoom-view');
    await pellizcar(centro, 60, 220);
    await expect.poll(async () => (await escala()).s).toBeGreaterThan(1.3);

    // One finger pans; the content never leaves the view's edges (x between -(s-1)·width and 0).
    const ancho = await zoom().evaluate((el) => el.clientWidth);
    await touchDrag(page, centro, { x: centro.x - 300, y: centro.y }, { holdMs: 50 });
    await page.waitForTimeout(600);
    let e = await escala();
    expect(e.x).toBeLessThan(0);
    expect(e.x).toBeGreaterThanOrEqual(-(e.s - 1) * ancho - 1);
    await touchDrag(page, centro, { x: centro.x + 340, y: centro.y }, { holdMs: 50 });
    await page.waitForTimeout(600);
    e = await escala();
    expect(e.x).toBeLessThanOrEqual(1);
    await foto("books-06-archivo-zoom");

    // The mouse wheel stops at 3 times and at 0.8 times.
    await page.mouse.move(centro.x, centro.y);
    for (let i = 0; i < 30; i++) await page.mouse.wheel(0, -400);
    await expect.poll(async () => (await escala()).s).toBeCloseTo(3, 2);
    for (let i = 0; i < 40; i++) await page.mouse.wheel(0, 400);
    await expect.poll(async () => (await escala()).s).toBeCloseTo(0.8, 2);

    await viewer.getByRole("button", { name: "Atrás" }).tap();
    await expect.poll(() => viewer.count()).toBe(0);
    await panel().getByRole("button", { name: "Los números" }).tap();
    await expect.poll(() => page.locator('[data-route="verArchivo"] .netimg--lista img').count()).toBe(1);
    expect(fotos()).toBe(antes + 1);
    // Zoom and position live only as long as the screen.
    expect((await escala()).s).toBe(1);
    await quieto();
    // A double tap zooms in; another brings the picture back to its size.
    await dobleToque(centro);
    await expect.poll(async () => (await escala()).s).toBeGreaterThan(1.2);
    await page.waitForTimeout(400);
    await dobleToque(centro);
    await expect.poll(async () => (await escala()).s).toBeCloseTo(1, 2);
    await page.locator('[data-route="verArchivo"]').getByRole("button", { name: "Atrás" }).tap();
    await expect.poll(() => page.locator('[data-route="verArchivo"]').count()).toBe(0);
  });

  it("shows the missing-file message for an activity without a file, and the screen stays", async () => {
    await panel().getByRole("button", { name: "Página perdida" }).tap();
    const dialogo = page.getByRole("alertdialog", { name: "Error!!!" });
    await dialogo.waitFor();
    expect(await dialogo.textContent()).toContain(TEXTO_SIN_ARCHIVO);
    await foto("books-07-sin-archivo");
    await expectAccessible(page);
    await dialogo.getByRole("button", { name: "Ok" }).tap();
    await expect.poll(() => dialogo.count()).toBe(0);
    expect(await page.locator('[data-route="verArchivo"]').count()).toBe(0);
    expect(await tab("Lecturas").getAttribute("aria-selected")).toBe("true");
  });

  it("asks before an evaluation, and No leaves the screen as it was", async () => {
    await tab("Evaluaciones").tap();
    await expect.poll(() => tab("Evaluaciones").getAttribute("aria-selected")).toBe("true");
    const detalle = cuenta("/ws/libro/actividad_detalle");
    await panel().getByRole("button", { name: "Evaluación mixta" }).tap();
    const dialogo = page.getByRole("alertdialog", { name: TITULO_EVALUACION });
    await dialogo.waitFor();
    expect(await dialogo.textContent()).toContain(
      "Debes contar con tiempo suficiente para completar tu evaluacion, solo podrás realizarla una vez.",
    );
    await foto("books-08-evaluacion");
    await expectAccessible(page);
    await dialogo.getByRole("button", { name: "No" }).tap();
    await expect.poll(() => dialogo.count()).toBe(0);
    expect(await page.locator('[data-route="examen"]').count()).toBe(0);
    expect(await tab("Evaluaciones").getAttribute("aria-selected")).toBe("true");
    expect(await panel().getByRole("button", { name: "Evaluación mixta" }).isVisible()).toBe(true);
    expect(cuenta("/ws/libro/actividad_detalle")).toBe(detalle);
  });

  it("shows the error icon for a cover whose address fails, without asking for it again and again", async () => {
    await libro().getByRole("button", { name: "Volver a la biblioteca" }).tap();
    await biblioteca().waitFor();
    await tile("Ciencias 1").scrollIntoViewIfNeeded();
    await expect.poll(() => tile("Ciencias 1").locator(".netimg--error svg").count()).toBe(1);
    // An empty cover address asks for "/binary" alone.
    expect(cuenta("/binary")).toBeGreaterThanOrEqual(1);
    await foto("books-09-portada-rota");

    // Its book opens with the error icon in the header too, and a book without groups shows no tabs.
    await tile("Ciencias 1").tap();
    await expect.poll(() => libro().locator(".libro__cabecera .netimg--error").count()).toBe(1);
    await expect.poll(() => libro().locator(".libro__espera").count()).toBe(0);
    expect(await libro().getByRole("tab").count()).toBe(0);
    await foto("books-10-libro-vacio");
    await expectAccessible(page);
    await libro().getByRole("button", { name: "Volver a la biblioteca" }).tap();
    await biblioteca().waitFor();

    // A failed picture stays failed while it is shown: no request after request for it.
    const pedidas = cuenta("/binary");
    await page.waitForTimeout(1000);
    expect(cuenta("/binary")).toBe(pedidas);
  });

  it("shows the covers again after a reload from the disk cache, without a download", async () => {
    const antes = fotos();
    await page.reload();
    await biblioteca().waitFor();
    await expect.poll(() => tile("Lenguaje 1").locator(".netimg--lista").count()).toBe(1);
    await expect.poll(() => tile("Matemáticas 1").locator(".netimg--lista").count()).toBe(1);
    expect(fotos()).toBe(antes);
  });

  it("writes nothing to the console along the way", () => {
    expect(errores).toEqual([]);
  });
});
