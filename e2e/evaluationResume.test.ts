// A reload in the middle of an evaluation: the home screen offers the way straight back to it, one tap opens
// the question where it was with only the time the server's record leaves, and the offer goes once the
// evaluation ends or the student signs out, never shown to another student of the same phone.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { expectAccessible, screenshot } from "./browser.ts";
import {
  abrirEvaluacion,
  atrasEnEvaluacion,
  boton,
  dialogo,
  esperarPregunta,
  examen,
  ficha,
  iniciarSesion,
  libro,
  objetivo,
  opcion,
  segundosEnReloj,
} from "./evaluacion.ts";
import { prepararRoad } from "./road.ts";
import type { ServidorPrueba } from "./server.ts";

const road = prepararRoad();
let s: ServidorPrueba;
beforeAll(async () => {
  s = await road.servidor();
}, 60_000);

const oferta = (page: Page) => page.getByRole("region", { name: /^Tienes una evaluación sin terminar/ });
const biblioteca = (page: Page) => page.getByRole("heading", { name: "Biblioteca" });

/** A reload, saying yes to the browser's own question about leaving the page. */
async function recargar(page: Page): Promise<void> {
  page.once("dialog", (d) => void d.accept());
  await page.reload();
  await biblioteca(page).waitFor();
}

async function salirDeLaSesion(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Abrir menú" }).tap();
  await page.getByRole("button", { name: "Salir" }).tap();
  await dialogo(page, "Cerrar sesión?").getByRole("button", { name: "Si" }).tap();
  await page.getByRole("button", { name: "Iniciar sesión" }).waitFor();
}

describe("the way back to an evaluation after a reload", () => {
  it("one tap opens the question where it was with the time left, over its book; the offer goes at the end", async () => {
    const { page } = await road.entrar(s, "ana", "clave-ana-1");
    await abrirEvaluacion(page, "Evaluación mixta");
    await esperarPregunta(page, "Pregunta 1/3");
    await opcion(page, "4").tap();
    await boton(page).tap();
    await esperarPregunta(page, "Pregunta 2/3");
    await page.waitForTimeout(4_000);
    const antes = await segundosEnReloj(page);
    expect(antes).toBeLessThan(60);

    // Without the phone's own note of the first showing, only the server's record can give the time left.
    await page.evaluate(() => localStorage.removeItem("preguntasMostradas"));
    await recargar(page);
    await oferta(page).waitFor();
    expect(await oferta(page).textContent()).toContain(
      "Tienes una evaluación sin terminar: «Evaluación mixta».",
    );
    await page.waitForTimeout(700);
    await screenshot(page, "evaluacion-sin-terminar-oferta");
    await expectAccessible(page);

    await oferta(page).getByRole("button", { name: "Continuar" }).tap();
    await esperarPregunta(page, "Pregunta 2/3");
    expect(await segundosEnReloj(page)).toBeLessThanOrEqual(antes);
    expect(await dialogo(page, "¿Quieres continuar con la evaluación?").count()).toBe(0);

    // Back: the book's screen, as it was; back again: the library, still offering the unfinished evaluation.
    await atrasEnEvaluacion(page);
    await libro(page).getByRole("heading", { name: "Matemáticas 1" }).waitFor();
    expect(await libro(page).getByRole("tab", { selected: true }).textContent()).toBe("Evaluaciones");
    await page.evaluate(() => history.back());
    await libro(page).waitFor({ state: "detached" });
    await biblioteca(page).waitFor();
    await oferta(page).waitFor();

    // Taken up again and finished: the result, and the offer is gone.
    await oferta(page).getByRole("button", { name: "Continuar" }).tap();
    await esperarPregunta(page, "Pregunta 2/3");
    await opcion(page, "2").tap();
    await opcion(page, "4").tap();
    await boton(page).tap();
    await esperarPregunta(page, "Pregunta 3/3");
    for (const [chip, destino] of Object.entries({ uno: "1", dos: "2", tres: "3" })) {
      await page.locator(ficha(chip)).tap();
      await page.locator(objetivo(destino)).tap();
    }
    await boton(page).tap();
    const resultado = dialogo(page, "Resultado");
    await resultado.waitFor();
    expect(await resultado.textContent()).toContain("3 preguntas correctas de 3, Nota: 10.0");
    await resultado.getByRole("button", { name: "Ok" }).tap();
    await examen(page).waitFor({ state: "detached" });
    await libro(page).getByRole("button", { name: "Volver a la biblioteca" }).tap();
    await libro(page).waitFor({ state: "detached" });
    await recargar(page);
    expect(await oferta(page).count()).toBe(0);
  });

  it("folds away with the library's header on a small phone and comes back with it, never under the keyboard", async () => {
    const propio = await road.servidor();
    const { page } = await road.entrar(propio, "ana", "clave-ana-1");
    await abrirEvaluacion(page, "Evaluación mixta");
    await esperarPregunta(page, "Pregunta 1/3");
    await recargar(page);
    await page.setViewportSize({ width: 320, height: 568 });
    await oferta(page).waitFor();
    await page.locator(".item-libro").first().waitFor();
    const lista = page.locator(".home__lista");
    const plegada = () => page.locator(".home").evaluate((el) => el.dataset.plegada !== undefined);
    const desplazar = (top: number) => lista.evaluate((el, y) => el.scrollTo({ top: y }), top);
    const continuar = oferta(page).getByRole("button", { name: "Continuar" });
    const lugar = () => oferta(page).boundingBox();
    const antes = await lugar();

    // Down the library the offer goes with the header, and the list gets most of the screen; back at the
    // top it is where it was.
    const pliegaYVuelve = async () => {
      await desplazar(100_000);
      await expect.poll(plegada).toBe(true);
      expect(await oferta(page).isVisible()).toBe(false);
      expect(await lista.evaluate((el) => el.clientHeight / window.innerHeight)).toBeGreaterThan(0.5);
      await desplazar(0);
      await expect.poll(plegada).toBe(false);
      expect(await lugar()).toEqual(antes);
    };
    await pliegaYVuelve();

    // Taken up by a tap and left again: the focus handed back to "Continuar" does not keep it on the screen.
    await continuar.tap();
    await esperarPregunta(page, "Pregunta 1/3");
    await atrasEnEvaluacion(page);
    await page.evaluate(() => history.back());
    await libro(page).waitFor({ state: "detached" });
    await oferta(page).waitFor();
    await pliegaYVuelve();

    // A keyboard on "Continuar" keeps the offer while the header folds, and the key still takes it up.
    await oferta(page).getByRole("button", { name: "Ahora no" }).focus();
    await page.keyboard.press("Tab");
    await expect.poll(() => continuar.evaluate((el) => el === document.activeElement)).toBe(true);
    await desplazar(100_000);
    await expect.poll(plegada).toBe(true);
    expect(await continuar.isVisible()).toBe(true);
    await page.keyboard.press("Enter");
    await esperarPregunta(page, "Pregunta 1/3");
  });

  it("is the signed-in student's alone, and goes with a sign-out", async () => {
    const { page } = await road.entrar(s, "beto", "clave-beto-1");
    await abrirEvaluacion(page, "Evaluación corta");
    await esperarPregunta(page, "Pregunta 1/1");
    await recargar(page);
    await oferta(page).waitFor();

    await salirDeLaSesion(page);
    await iniciarSesion(page, "ana", "clave-ana-1");
    await page.locator(".item-libro").first().waitFor();
    expect(await oferta(page).count()).toBe(0);

    await salirDeLaSesion(page);
    await iniciarSesion(page, "beto", "clave-beto-1");
    await page.locator(".item-libro").first().waitFor();
    expect(await oferta(page).count()).toBe(0);
  });
});
