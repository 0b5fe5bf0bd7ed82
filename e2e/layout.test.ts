// Every screen fits the screen it is shown on: a small phone, a phone on its side, text at twice its size, a
// window zoomed to 200%, each in the light and the dark scheme; nothing runs past the right edge or is cut, no
// fixed element lies over a control, every control is a touch target, and axe finds nothing (contrast
// included). Saving a book moves nothing on the screen.
import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhone, screenshot } from "./browser.ts";
import { boton, dialogo, esperarPregunta, examen, ficha, libro, objetivo, opcion } from "./evaluacion.ts";
import { type ServidorPrueba, startServer } from "./server.ts";

let server: ServidorPrueba;
let browser: Browser;
const abiertos: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer("escuela");
  browser = await launchBrowser();
});

afterEach(async () => {
  for (const c of abiertos.splice(0)) await c.close();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

interface Perfil {
  nombre: string;
  /** The viewport in CSS pixels: a zoom of 200% halves the device's own. */
  ancho: number;
  alto: number;
  /** Root font size, as a larger text setting of the browser gives it. */
  letra?: string;
  /** A desktop window (no touch) instead of the phone. */
  escritorio?: boolean;
  /** The scheme the phone asks for. */
  esquema?: "light" | "dark";
  /** Room enough for a short question and its button without scrolling. */
  botonALaVista?: boolean;
}

const PERFILES: Perfil[] = [
  { nombre: "320x568", ancho: 320, alto: 568, botonALaVista: true },
  { nombre: "800x360", ancho: 800, alto: 360, botonALaVista: true },
  { nombre: "letra-200", ancho: 360, alto: 800, letra: "200%" },
  { nombre: "letra-200-320", ancho: 320, alto: 568, letra: "200%" },
  // The 360×800 phone with its page zoom at 200%.
  { nombre: "zoom-200", ancho: 180, alto: 400 },
  // A 1280×800 window zoomed to 200%.
  { nombre: "zoom-200-escritorio", ancho: 640, alto: 400, escritorio: true, botonALaVista: true },
  // A dark room: the usual phone, and the small one with large text.
  { nombre: "oscuro-360x800", ancho: 360, alto: 800, esquema: "dark", botonALaVista: true },
  { nombre: "oscuro-letra-200-320", ancho: 320, alto: 568, letra: "200%", esquema: "dark" },
];

async function abrir(perfil: Perfil, s: ServidorPrueba = server): Promise<Page> {
  let context: BrowserContext;
  let page: Page;
  if (perfil.escritorio) {
    context = await browser.newContext({
      baseURL: s.url,
      viewport: { width: perfil.ancho, height: perfil.alto },
      deviceScaleFactor: 2,
      locale: "es-ES",
    });
    page = await context.newPage();
  } else {
    ({ context, page } = await newPhone(browser, s.url));
    await page.setViewportSize({ width: perfil.ancho, height: perfil.alto });
  }
  abiertos.push(context);
  await page.emulateMedia({ colorScheme: perfil.esquema ?? "light" });
  if (perfil.letra) {
    // Set before the app's first paint, as a browser setting would be.
    await page.addInitScript((tam) => {
      document.addEventListener("DOMContentLoaded", () => {
        document.documentElement.style.fontSize = tam;
      });
    }, perfil.letra);
  }
  await page.goto("/");
  return page;
}

/** Waits until no animation runs (entrances, the drawer's slide, view transitions). */
async function quieto(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .some((a) => a.playState === "running" && a.effect?.getTiming().iterations !== Infinity),
      ),
    )
    .toBe(false);
  await page.waitForTimeout(150);
}

/**
 * What runs past the viewport's edges, or is cut inside its own box: the document's width, every shown
 * element's edges, boxes that hide part of their content sideways, and empty inputs whose hint is wider than
 * their text area. The book's pages row lies its pages side by side on purpose: only the shown page counts;
 * its tab strip is one row that scrolls sideways: the tabs past its edge are reached by scrolling it.
 */
async function desbordes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const ancho = window.innerWidth;
    const malos: string[] = [];
    const nombre = (el: Element) =>
      `${el.tagName.toLowerCase()}${typeof el.className === "string" && el.className ? `.${el.className.trim().split(/\s+/).join(".")}` : ""}`;
    const doc = document.scrollingElement as HTMLElement;
    if (doc.scrollWidth > ancho) malos.push(`document: ${doc.scrollWidth} > ${ancho}`);
    const regla = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
    for (const el of Array.from(document.querySelectorAll<HTMLElement>("body *"))) {
      // A zoomed picture runs past its frame, which clips it, on purpose.
      if (el.closest(".tabs__pagina[inert], svg, .tabs__tira > *, .zoom-view__contenido")) continue;
      if (!el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue;
      const caja = el.getBoundingClientRect();
      // Nothing shown, or text for screen readers only (one pixel, clipped).
      if (caja.width <= 1 || caja.height <= 1) continue;
      if (caja.right > ancho + 0.5) malos.push(`${nombre(el)}: right ${Math.round(caja.right)} > ${ancho}`);
      if (caja.left < -0.5) malos.push(`${nombre(el)}: left ${Math.round(caja.left)} < 0`);
      const estilo = getComputedStyle(el);
      if (
        estilo.overflowX !== "visible" &&
        el.scrollWidth > el.clientWidth + 1 &&
        !el.matches(".tabs__paginas, .tabs__tira, .zoom-view__marco")
      ) {
        malos.push(`${nombre(el)}: cut ${el.scrollWidth} > ${el.clientWidth}`);
      }
      if (el instanceof HTMLInputElement && el.placeholder && el.value === "") {
        regla.font = `${estilo.fontStyle} ${estilo.fontWeight} ${estilo.fontSize} ${estilo.fontFamily}`;
        const texto = regla.measureText(el.placeholder).width;
        const sitio = el.clientWidth - parseFloat(estilo.paddingLeft) - parseFloat(estilo.paddingRight);
        if (texto > sitio)
          malos.push(`hint "${el.placeholder}": ${Math.round(texto)} > ${Math.round(sitio)}`);
      }
    }
    return malos;
  });
}

/** What a finger or a pointer reaches: every control that is not inert and shows. */
const CONTROLES =
  'button, a[href], input:not([type="hidden"]), select, textarea, [role="tab"], [role="button"]';

/**
 * Controls a finger cannot press where they are drawn: the centre of every control in view (inside every box
 * that clips it) must be the control itself, and no fixed element (even one that lets taps through) may lie
 * over that centre. A control scrolled beneath a sticky bar of its own scrolling box is out of view, not
 * covered: scrolling brings it back.
 */
async function tapados(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const nombre = (el: Element) =>
      `${el.tagName.toLowerCase()}${typeof el.className === "string" && el.className ? `.${el.className.trim().split(/\s+/).join(".")}` : ""}${el.textContent ? ` "${el.textContent.trim().slice(0, 30)}"` : ""}`;
    const visible = (el: Element) =>
      el.checkVisibility({ visibilityProperty: true, opacityProperty: true, contentVisibilityAuto: true });
    const fijos = Array.from(document.querySelectorAll<HTMLElement>("body *")).filter((el) => {
      return getComputedStyle(el).position === "fixed" && visible(el) && !el.closest("[inert]");
    });
    const dentro = (r: DOMRect, x: number, y: number) =>
      x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
    const malos: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest("[inert], [aria-hidden='true']") || !visible(el)) continue;
      const caja = el.getBoundingClientRect();
      if (caja.width <= 1 || caja.height <= 1) continue;
      const x = caja.left + caja.width / 2;
      const y = caja.top + caja.height / 2;
      if (x < 0 || y < 0 || x > window.innerWidth || y > window.innerHeight) continue;
      let mostrado = true;
      for (let a = el.parentElement; a && mostrado; a = a.parentElement) {
        const estilo = getComputedStyle(a);
        if (estilo.overflowX !== "visible" || estilo.overflowY !== "visible")
          mostrado = dentro(a.getBoundingClientRect(), x, y);
      }
      if (!mostrado) continue;
      const encima = document.elementFromPoint(x, y);
      // Nothing there: the centre lies past the layout viewport's edge (a control half scrolled out of view).
      if (!encima) continue;
      let pegado: Element | null = encima;
      while (pegado && getComputedStyle(pegado).position !== "sticky") pegado = pegado.parentElement;
      let desplazable = pegado?.parentElement ?? null;
      while (desplazable && getComputedStyle(desplazable).overflowY === "visible")
        desplazable = desplazable.parentElement;
      if (pegado && desplazable?.contains(el) && !pegado.contains(el)) continue;
      if (!(encima === el || el.contains(encima) || encima.contains(el))) {
        malos.push(`${nombre(el)} under ${nombre(encima)}`);
        continue;
      }
      for (const f of fijos) {
        if (f.contains(el) || el.contains(f)) continue;
        if (dentro(f.getBoundingClientRect(), x, y)) malos.push(`${nombre(el)} under fixed ${nombre(f)}`);
      }
    }
    return malos;
  }, CONTROLES);
}

/** Controls shown smaller than a touch target (44 × 44 CSS pixels); a screen reader's 1-pixel text is none. */
async function pequenos(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const malos: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (el.closest("[inert]")) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const caja = el.getBoundingClientRect();
      if (caja.width <= 1 || caja.height <= 1) continue;
      if (caja.width < 44 - 0.5 || caja.height < 44 - 0.5) {
        const texto = (el.getAttribute("aria-label") ?? el.textContent ?? "").trim().slice(0, 30);
        malos.push(
          `${el.tagName.toLowerCase()} "${texto}": ${Math.round(caja.width)}×${Math.round(caja.height)}`,
        );
      }
    }
    return malos;
  }, CONTROLES);
}

/**
 * axe on what the page shows, its colour contrast included: nothing serious or critical, and no content
 * outside landmarks (`region`).
 */
async function accesible(page: Page, pantalla: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const malas = violations.filter(
    (v) => v.id === "region" || v.impact === "serious" || v.impact === "critical",
  );
  expect
    .soft(
      malas.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`),
      `axe on ${pantalla}`,
    )
    .toEqual([]);
}

/**
 * Whether the element shows whole where it is, with nothing scrolled: inside the viewport and inside every
 * box around it that clips, each of those at its top.
 */
async function aLaVistaSinDesplazar(page: Page, selector: string): Promise<boolean> {
  return page.locator(selector).evaluate((el) => {
    const caja = el.getBoundingClientRect();
    const dentro = (r: { top: number; bottom: number; left: number; right: number }) =>
      caja.top >= r.top - 0.5 &&
      caja.bottom <= r.bottom + 0.5 &&
      caja.left >= r.left - 0.5 &&
      caja.right <= r.right + 0.5;
    if (!dentro({ top: 0, left: 0, bottom: window.innerHeight, right: window.innerWidth })) return false;
    for (let a = el.parentElement; a; a = a.parentElement) {
      if (a.scrollTop > 0) return false;
      const estilo = getComputedStyle(a);
      if (estilo.overflowY !== "visible" && !dentro(a.getBoundingClientRect())) return false;
    }
    return true;
  });
}

async function revisar(page: Page, perfil: Perfil, pantalla: string): Promise<void> {
  await quieto(page);
  await screenshot(page, `layout-${perfil.nombre}-${pantalla}`);
  expect.soft(await desbordes(page), pantalla).toEqual([]);
  expect.soft(await tapados(page), `covered controls on ${pantalla}`).toEqual([]);
  expect.soft(await pequenos(page), `small controls on ${pantalla}`).toEqual([]);
  await accesible(page, pantalla);
}

describe.each(PERFILES)("at $nombre", (perfil) => {
  it("login, library with the menu open, change of password and its alert, and the file viewer fit", async () => {
    const page = await abrir(perfil);
    await page.getByRole("heading", { name: "Bienvenido" }).waitFor();
    await revisar(page, perfil, "login");
    await page.getByRole("button", { name: "Olvidó su contraseña?" }).click();
    await page.getByRole("alertdialog", { name: "¿Olvidaste tu contraseña?" }).waitFor();
    await revisar(page, perfil, "login-olvido");
    await page.getByRole("alertdialog").getByRole("button", { name: "Ok" }).click();
    await page.getByRole("alertdialog").waitFor({ state: "detached" });

    await page.getByLabel("Usuario", { exact: true }).fill("ana");
    await page.getByLabel("Contraseña", { exact: true }).fill("clave-ana-1");
    await page.getByRole("button", { name: "Iniciar sesión" }).click();
    await page.getByRole("heading", { name: "Biblioteca" }).waitFor();
    await page.locator(".item-libro", { hasText: "Matemáticas 1" }).waitFor();
    await page.getByText("ana@colegio.test").waitFor();
    await revisar(page, perfil, "home");
    // Down the library the header folds into a slim bar and the list gets most of the screen; at its top the
    // header comes back. A library the screen shows whole does not scroll, and keeps its header.
    const lista = page.locator(".home__lista");
    const desplazable = await lista.evaluate((el) => el.scrollHeight > el.clientHeight + 1);
    await lista.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.locator(".home__cuerpo").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await revisar(page, perfil, "home-abajo");
    expect(await page.locator(".item-libro").first().isVisible()).toBe(true);
    const plegada = await page.locator(".home").evaluate((el) => el.dataset.plegada !== undefined);
    expect(plegada, "the header folds").toBe(desplazable);
    const parte = await lista.evaluate((el) => el.clientHeight / window.innerHeight);
    if (plegada) expect(parte, "the list's share of the screen").toBeGreaterThan(0.5);
    await lista.evaluate((el) => el.scrollTo({ top: 0 }));
    await page.locator(".home__cuerpo").evaluate((el) => el.scrollTo({ top: 0 }));
    await expect.poll(() => page.locator(".home").evaluate((el) => el.dataset.plegada)).toBeUndefined();
    await page.getByRole("button", { name: "Abrir menú" }).click();
    await page.getByRole("button", { name: "Salir" }).waitFor();
    await revisar(page, perfil, "home-menu");

    await page.getByRole("button", { name: "Cambiar clave" }).click();
    await page.getByRole("heading", { name: "Cambiar clave" }).waitFor();
    await revisar(page, perfil, "clave");
    await page.locator('[data-route="clave"]').getByRole("button", { name: "Cambiar clave" }).click();
    await page.getByRole("alertdialog", { name: "Error!!!" }).waitFor();
    await revisar(page, perfil, "clave-alerta");
    await page.getByRole("alertdialog").getByRole("button", { name: "Ok" }).click();
    await page.getByRole("alertdialog").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Volver" }).click();
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Salir" }).waitFor({ state: "detached" });

    // The book's tab strip shows every tab whole; then a file of its first unit.
    await page.locator(".item-libro", { hasText: "Matemáticas 1" }).click();
    const libro = page.locator('[data-route="libro"]');
    const tab = libro.getByRole("tab", { name: "Evaluaciones" });
    await tab.waitFor();
    await libro.locator(".guardar-libro").getByText(/KB$/).waitFor();
    await revisar(page, perfil, "libro");
    // The strip is one row; the selected tab is scrolled whole into view.
    await tab.click();
    await expect.poll(() => tab.getAttribute("aria-selected")).toBe("true");
    await quieto(page);
    const enVista = await tab.evaluate((el) => {
      const caja = el.getBoundingClientRect();
      const tira = el.parentElement as HTMLElement;
      const borde = tira.getBoundingClientRect();
      const filas = new Set(
        Array.from(tira.querySelectorAll("[role=tab]"), (t) => Math.round(t.getBoundingClientRect().top)),
      );
      return {
        whole:
          caja.left >= borde.left - 0.5 &&
          caja.right <= borde.right + 0.5 &&
          el.scrollWidth <= el.clientWidth,
        oneRow: filas.size === 1,
      };
    });
    expect.soft(enVista, "the selected tab in one row").toEqual({ whole: true, oneRow: true });
    await libro.getByRole("tab", { name: "Lecturas" }).click();
    await expect
      .poll(() => libro.getByRole("tab", { name: "Lecturas" }).getAttribute("aria-selected"))
      .toBe("true");

    // Saving the book, slowly enough to see its progress, shifts nothing on the screen.
    await page.route("**/binary", async (route) => {
      await new Promise((r) => setTimeout(r, 300));
      await route.continue();
    });
    await page.evaluate(() => {
      const w = window as unknown as { desplazamientos: string[] };
      w.desplazamientos = [];
      new PerformanceObserver((lista) => {
        for (const e of lista.getEntries() as unknown as {
          value: number;
          sources: { node?: Node; previousRect: DOMRectReadOnly; currentRect: DOMRectReadOnly }[];
        }[]) {
          for (const f of e.sources) {
            const el = f.node instanceof Element ? f.node : f.node?.parentElement;
            // The save row's own content changes with its state; what lies around and below it must not move.
            if (!el?.closest('[data-route="libro"]') || el.closest(".guardar-libro")) continue;
            w.desplazamientos.push(
              `${el.className || el.tagName}: ${Math.round(f.previousRect.y)} -> ${Math.round(f.currentRect.y)} (${e.value.toFixed(4)})`,
            );
          }
        }
      }).observe({ type: "layout-shift", buffered: false });
    });
    const fila = libro.locator(".guardar-libro");
    const antes = await fila.evaluate((el) => el.getBoundingClientRect().height);
    await fila.getByRole("button", { name: /^Guardar para leer sin conexión/ }).click();
    await fila.getByText(/^Guardando: \d/).waitFor();
    await revisar(page, perfil, "libro-guardando");
    const durante = await fila.evaluate((el) => el.getBoundingClientRect().height);
    await fila.getByText(/^Guardado en el teléfono/).waitFor({ timeout: 15_000 });
    await page.unroute("**/binary");
    await revisar(page, perfil, "libro-guardado");
    const despues = await fila.evaluate((el) => el.getBoundingClientRect().height);
    expect.soft([durante, despues], "the save row's height").toEqual([antes, antes]);
    expect
      .soft(await page.evaluate(() => (window as unknown as { desplazamientos: string[] }).desplazamientos))
      .toEqual([]);
    await libro
      .locator('[role="tabpanel"]:not([inert])')
      .getByRole("button", { name: "Los números" })
      .click();
    const visor = page.locator('[data-route="verArchivo"]');
    await visor.getByRole("heading", { name: "Los números" }).waitFor();
    await visor.locator(".netimg--lista img").waitFor();
    await revisar(page, perfil, "visor");
    await visor.getByRole("button", { name: "Acercar" }).click();
    await expect.poll(() => visor.locator(".zoom-view").getAttribute("data-escala")).toBe("1.500");
    await revisar(page, perfil, "visor-acercado");

    // Back in the library, its first tile shows whole below the header.
    await visor.getByRole("button", { name: "Atrás" }).click();
    await libro.getByRole("button", { name: "Volver a la biblioteca" }).click();
    await libro.waitFor({ state: "detached" });
    await quieto(page);
    await screenshot(page, `layout-${perfil.nombre}-home-vuelta`);
    const primera = await page.locator('.home__lista [data-index="0"]').evaluate((el) => {
      const lista = (el.closest(".home__lista") as HTMLElement).getBoundingClientRect();
      return Math.round(el.getBoundingClientRect().top - lista.top);
    });
    expect(primera, "the first tile's top below the list's").toBeGreaterThanOrEqual(0);
  });

  it("an evaluation's questions and result, and a book that does not load, fit", async () => {
    // A server of its own: each profile takes the evaluation from its start.
    const propio = await startServer("escuela");
    try {
      const page = await abrir(perfil, propio);
      await page.getByLabel("Usuario", { exact: true }).fill("ana");
      await page.getByLabel("Contraseña", { exact: true }).fill("clave-ana-1");
      await page.getByRole("button", { name: "Iniciar sesión" }).click();
      await page.getByRole("heading", { name: "Biblioteca" }).waitFor();
      // The answers do not reach the server: they wait on the phone, and its line says so.
      await page.route("**/ws/examen/registrarrespuesta", (route) => route.abort("internetdisconnected"));
      await page.locator(".item-libro", { hasText: "Matemáticas 1" }).click();
      await libro(page).getByRole("tab", { name: "Evaluaciones" }).click();
      await libro(page)
        .locator('[role="tabpanel"]:not([inert])')
        .getByRole("button", { name: "Evaluación mixta" })
        .click();
      await dialogo(page, "Quieres iniciar con la evaluación?").waitFor();
      await revisar(page, perfil, "evaluacion-confirmar");
      await dialogo(page, "Quieres iniciar con la evaluación?").getByRole("button", { name: "Si" }).click();
      await esperarPregunta(page, "Pregunta 1/3");
      await revisar(page, perfil, "pregunta-opcion");
      if (perfil.botonALaVista) {
        expect
          .soft(
            await aLaVistaSinDesplazar(page, '[data-route="examen"] .boton-siguiente'),
            "the button, unscrolled",
          )
          .toBe(true);
      }
      await opcion(page, "4").click();
      await boton(page).click();
      await esperarPregunta(page, "Pregunta 2/3");
      await opcion(page, "2").click();
      await revisar(page, perfil, "pregunta-varias");
      await boton(page).click();
      await esperarPregunta(page, "Pregunta 3/3");
      await revisar(page, perfil, "pregunta-emparejar");
      await page.locator(ficha("uno")).click();
      await page.locator(objetivo("1")).click();
      await revisar(page, perfil, "pregunta-emparejar-colocada");
      // A placed chip is drawn in the same face as the loose ones, and fitted in it.
      const letra = (selector: string) =>
        page.locator(selector).evaluate((el) => getComputedStyle(el).fontFamily);
      expect
        .soft(await letra(`${objetivo("1")} .pildora`), "the placed chip's face")
        .toBe(await letra(`${ficha("dos")} .pildora`));
      await page.evaluate(() => history.back());
      const salir = dialogo(page, "¿Quieres salir de la evaluación?");
      await salir.waitFor();
      await revisar(page, perfil, "evaluacion-salir");
      await salir.getByRole("button", { name: "Salir" }).click();
      await examen(page).waitFor({ state: "detached" });
      await libro(page)
        .getByText(/respuestas? por enviar/)
        .waitFor();
      await revisar(page, perfil, "libro-pendientes");

      // Another book, whose content does not come: the failure and the way to try again, above that line.
      await page.route("**/ws/libro/obtenerContenido", (route) => route.abort("internetdisconnected"));
      await libro(page).getByRole("button", { name: "Volver a la biblioteca" }).click();
      await libro(page).waitFor({ state: "detached" });
      await page.locator(".item-libro", { hasText: "Lenguaje 1" }).click();
      await libro(page).getByText("No pudimos abrir este libro.").waitFor({ timeout: 20_000 });
      await revisar(page, perfil, "libro-fallo");
      expect(await examen(page).count()).toBe(0);
    } finally {
      await propio.dispose();
    }
  });
});
