// A book a student takes home: saved on the phone with its pictures (watching the progress), opened with
// no network at all (also an offline start of the installed app), picture and zoom included; brought up
// to date once the server's content changed; removed again; and a full phone that leaves nothing half-saved.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { screenshot } from "./browser.ts";
import { iniciarSesion, libro } from "./evaluacion.ts";
import { prepararRoad } from "./road.ts";
import type { ServidorPrueba } from "./server.ts";

const road = prepararRoad();
let s: ServidorPrueba;
beforeAll(async () => {
  s = await road.servidor();
}, 60_000);

const fila = (page: Page) => libro(page).locator(".guardar-libro");
const panel = (page: Page) => libro(page).locator('[role="tabpanel"]:not([inert])');

async function abrirLibro(page: Page, nombre: string): Promise<void> {
  await page.locator(".item-libro", { hasText: nombre }).tap();
  await libro(page).getByRole("tab", { name: "Lecturas" }).waitFor();
}
async function volver(page: Page): Promise<void> {
  await libro(page).getByRole("button", { name: "Volver a la biblioteca" }).tap();
  await libro(page).waitFor({ state: "detached" });
}
/** Opens a file activity and waits for its picture, drawn from real bytes. */
async function verArchivo(page: Page, nombre: string): Promise<void> {
  await panel(page).getByRole("button", { name: nombre }).tap();
  const visor = page.locator('[data-route="verArchivo"]');
  await visor.waitFor();
  await expect
    .poll(() => visor.locator("img").evaluate((i) => (i as HTMLImageElement).naturalWidth), {
      timeout: 10_000,
    })
    .toBeGreaterThan(0);
}

describe("a book saved on the phone", () => {
  it("saves with its progress, opens offline with its pictures, follows a change and is removed", async () => {
    const { context, page } = await road.telefono(s);
    await page.goto("/");
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await iniciarSesion(page, "ana", "clave-ana-1");
    await abrirLibro(page, "Matemáticas 1");
    await expect.poll(() => fila(page).textContent()).toMatch(/^Guardar para leer sin conexión\d+(,\d)? KB$/);

    // Each picture arrives slowly enough to watch the progress go by.
    const vistos = new Set<string>();
    await page.route("**/binary", async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    const observar = setInterval(() => {
      void fila(page)
        .textContent()
        .then((t) => t && vistos.add(t))
        .catch(() => undefined);
    }, 100);
    await fila(page)
      .getByRole("button", { name: /^Guardar para leer sin conexión/ })
      .tap();
    await expect
      .poll(() => fila(page).textContent(), { timeout: 15_000 })
      .toMatch(/^Guardado en el teléfono/);
    clearInterval(observar);
    await page.unroute("**/binary");
    expect([...vistos].some((t) => /^Guardando: 1 de 3 imágenes · .+ de .+Cancelar$/.test(t))).toBe(true);
    await page.waitForTimeout(300);
    await screenshot(page, "libro-guardado");

    // No network at all, and the app started again from the phone; the tile says the book is saved.
    await volver(page);
    expect(await page.locator(".item-libro", { hasText: "Matemáticas 1" }).textContent()).toContain(
      "Guardado en el teléfono",
    );
    expect(await page.locator(".item-libro", { hasText: "Lenguaje 1" }).textContent()).not.toContain(
      "Guardado",
    );
    await screenshot(page, "biblioteca-libro-guardado");
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("heading", { name: "Biblioteca" }).waitFor({ timeout: 15_000 });
    await abrirLibro(page, "Matemáticas 1");
    expect(await fila(page).textContent()).toMatch(/^Guardado en el teléfono/);
    await verArchivo(page, "Sumas");
    await page.waitForTimeout(500); // the page's slide ends before the wheel turns
    const caja = (await page.locator('[data-route="verArchivo"] .zoom-view').boundingBox())!;
    await page.mouse.move(caja.x + caja.width / 2, caja.y + caja.height / 2);
    for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -400);
    await expect
      .poll(() =>
        page
          .locator('[data-route="verArchivo"] .zoom-view')
          .evaluate((el) => Number((el as HTMLElement).dataset.escala)),
      )
      .toBeGreaterThan(1);
    await screenshot(page, "archivo-sin-conexion");
    await page.goBack();
    await page.locator('[data-route="verArchivo"]').waitFor({ state: "detached" });
    // Evaluations need the server: the row says so, and a tap explains it.
    await libro(page).getByRole("tab", { name: "Evaluaciones" }).tap();
    expect(
      await panel(page)
        .getByRole("button", { name: /^Evaluación corta/ })
        .textContent(),
    ).toBe("Evaluación cortaNecesita conexión");
    await panel(page)
      .getByRole("button", { name: /^Evaluación corta/ })
      .tap();
    await page.getByRole("alertdialog", { name: "Necesitas conexión" }).waitFor();
    await page.getByRole("button", { name: "Ok" }).tap();
    await volver(page);

    // The school adds a reading: the next online opening brings it, picture included.
    await s.reimportar((c) =>
      c.libros[0].contenido[0].unidades[1].actividades.push({ nombre: "Restas", archivo: "img/restas.png" }),
    );
    await context.setOffline(false);
    await abrirLibro(page, "Matemáticas 1");
    await panel(page).getByRole("button", { name: "Restas" }).waitFor();
    // The saved copy follows: its new picture is fetched and held with the others.
    await expect.poll(() => fila(page).textContent()).toMatch(/^Guardado en el teléfono/);
    await expect
      .poll(() =>
        page.evaluate(() => {
          const guardados = JSON.parse(localStorage.getItem("librosGuardados") ?? "{}");
          return Object.values(guardados)
            .flatMap((l) => Object.values(l as object))
            .map((r) => r.imagenes);
        }),
      )
      .toEqual([4]);
    await volver(page);
    await context.setOffline(true);
    await abrirLibro(page, "Matemáticas 1");
    await verArchivo(page, "Restas");
    await page.goBack();
    await context.setOffline(false);

    // Removed: the row offers to save it again.
    await fila(page).getByRole("button", { name: "Quitar" }).tap();
    await expect.poll(() => fila(page).textContent()).toMatch(/^Guardar para leer sin conexión/);
  }, 90_000);

  it("stops cleanly when the phone's storage is full, and keeps nothing half-saved", async () => {
    const { context, page } = await road.telefono(s);
    await page.goto("/");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: new URL(s.url).origin, quotaSize: 40_000 });
    await iniciarSesion(page, "beto", "clave-beto-1");
    await abrirLibro(page, "Matemáticas 1");
    await fila(page)
      .getByRole("button", { name: /^Guardar para leer sin conexión/ })
      .tap();
    await expect
      .poll(() => fila(page).textContent(), { timeout: 15_000 })
      .toContain("No se pudo guardar: No hay espacio suficiente en el teléfono para guardar este libro.");
    await screenshot(page, "libro-sin-espacio");
    const fijadas = await page.evaluate(
      () =>
        new Promise<number>((ok) => {
          const r = indexedDB.open("estudiante-imagenes");
          r.onsuccess = () => {
            const todas = r.result.transaction("cacheKey").objectStore("cacheKey").getAll();
            todas.onsuccess = () => ok(todas.result.filter((e) => e.fijada?.length).length);
          };
        }),
    );
    expect(fijadas).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem("librosGuardados") ?? "{}")).not.toContain('"1"');
  });
});
