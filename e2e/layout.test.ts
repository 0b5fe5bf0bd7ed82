// Every account and library screen fits the screen it is shown on: a small phone, a phone on its side, text at
// twice its size and a window zoomed to 200%; nothing runs past the right edge or is cut, and axe finds no
// content outside landmarks.
import { AxeBuilder } from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser, newPhone, screenshot } from "./browser.ts";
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
}

const PERFILES: Perfil[] = [
  { nombre: "320x568", ancho: 320, alto: 568 },
  { nombre: "800x360", ancho: 800, alto: 360 },
  { nombre: "letra-200", ancho: 360, alto: 800, letra: "200%" },
  { nombre: "letra-200-320", ancho: 320, alto: 568, letra: "200%" },
  // The 360×800 phone with its page zoom at 200%.
  { nombre: "zoom-200", ancho: 180, alto: 400 },
  // A 1280×800 window zoomed to 200%.
  { nombre: "zoom-200-escritorio", ancho: 640, alto: 400, escritorio: true },
];

async function abrir(perfil: Perfil): Promise<Page> {
  let context: BrowserContext;
  let page: Page;
  if (perfil.escritorio) {
    context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: perfil.ancho, height: perfil.alto },
      deviceScaleFactor: 2,
      locale: "es-ES",
    });
    page = await context.newPage();
  } else {
    ({ context, page } = await newPhone(browser, server.url));
    await page.setViewportSize({ width: perfil.ancho, height: perfil.alto });
  }
  abiertos.push(context);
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
 * their text area. The book's pages row lies its pages side by side on purpose: only the shown page counts.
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
      if (el.closest(".tabs__pagina[inert], svg")) continue;
      if (!el.checkVisibility({ visibilityProperty: true, contentVisibilityAuto: true })) continue;
      const caja = el.getBoundingClientRect();
      if (caja.width === 0 || caja.height === 0) continue;
      if (caja.right > ancho + 0.5) malos.push(`${nombre(el)}: right ${Math.round(caja.right)} > ${ancho}`);
      if (caja.left < -0.5) malos.push(`${nombre(el)}: left ${Math.round(caja.left)} < 0`);
      const estilo = getComputedStyle(el);
      if (
        estilo.overflowX !== "visible" &&
        el.scrollWidth > el.clientWidth + 1 &&
        !el.matches(".tabs__paginas")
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

/** axe on what the page shows: nothing serious or critical, and no content outside landmarks (`region`). */
async function accesible(page: Page): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  const malas = violations.filter(
    (v) => v.id === "region" || v.impact === "serious" || v.impact === "critical",
  );
  expect(malas.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);
}

async function revisar(page: Page, perfil: Perfil, pantalla: string): Promise<void> {
  await quieto(page);
  await screenshot(page, `layout-${perfil.nombre}-${pantalla}`);
  expect.soft(await desbordes(page), pantalla).toEqual([]);
  await accesible(page);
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
    // With large text on a short screen the column scrolls: the library below the card is reached and fits too.
    await page.locator(".home__cuerpo").evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await revisar(page, perfil, "home-abajo");
    expect(await page.locator(".item-libro").first().isVisible()).toBe(true);
    await page.locator(".home__cuerpo").evaluate((el) => el.scrollTo({ top: 0 }));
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
    const cortada = await tab.evaluate((el) => {
      const caja = el.getBoundingClientRect();
      const tira = (el.parentElement as HTMLElement).getBoundingClientRect();
      return caja.right > tira.right + 0.5 || caja.left < tira.left - 0.5 || el.scrollWidth > el.clientWidth;
    });
    expect.soft(cortada, "the Evaluaciones tab is cut").toBe(false);
    await libro
      .locator('[role="tabpanel"]:not([inert])')
      .getByRole("button", { name: "Los números" })
      .click();
    const visor = page.locator('[data-route="verArchivo"]');
    await visor.getByRole("heading", { name: "Los números" }).waitFor();
    await visor.locator(".netimg--lista img").waitFor();
    await revisar(page, perfil, "visor");
  });
});
