// Leaving an evaluation in the installed app, which has no browser back button: its error screen has a way back
// to the book, and after the result the focus lands on the evaluation's row, now marked as taken.
import { describe, expect, it } from "vitest";
import { expectAccessible, screenshot } from "./browser.ts";
import { abrirEvaluacion, boton, dialogo, esperarPregunta, examen, libro, opcion } from "./evaluacion.ts";
import { prepararRoad } from "./road.ts";

const road = prepararRoad();

describe("leaving an evaluation", () => {
  it("offers a way back to the book from the error screen, by touch and by keyboard", async () => {
    const s = await road.servidor();
    const { page, context } = await road.entrar(s, "ana", "clave-ana-1");
    await page.locator(".item-libro", { hasText: "Matemáticas 1" }).tap();
    await libro(page).getByRole("tab", { name: "Evaluaciones" }).waitFor();
    await context.setOffline(true);

    for (const modo of ["toque", "teclado"] as const) {
      await abrirEvaluacion(page, "Evaluación mixta");
      await examen(page).getByText("Ocurrió un problema, intente más tarde", { exact: true }).waitFor();
      const volver = examen(page).getByRole("button", { name: "Volver al libro" });
      const caja = await volver.boundingBox();
      expect(caja && Math.min(caja.width, caja.height)).toBeGreaterThanOrEqual(44);
      if (modo === "toque") {
        await page.waitForTimeout(400); // the page's slide settles
        await screenshot(page, "evaluacion-error-volver");
        await expectAccessible(page);
        await volver.tap();
      } else {
        await volver.focus();
        await page.keyboard.press("Enter");
      }
      await examen(page).waitFor({ state: "detached" });
      await libro(page).getByRole("button", { name: "Evaluación mixta" }).waitFor();
    }
    await context.setOffline(false);
  });

  it("puts the focus on the evaluation's row, marked as taken, once the result is closed", async () => {
    const s = await road.servidor();
    const { page } = await road.entrar(s, "beto", "clave-beto-1");
    await abrirEvaluacion(page, "Evaluación rápida");
    await esperarPregunta(page, "Pregunta 1/2");
    // The first question's three seconds run out on their own.
    await esperarPregunta(page, "Pregunta 2/2");
    await opcion(page, "4").tap();
    await boton(page).tap();
    const resultado = dialogo(page, "Resultado");
    await resultado.waitFor();
    await resultado.getByRole("button", { name: "Ok" }).tap();
    await examen(page).waitFor({ state: "detached" });
    await expect
      .poll(() =>
        page.evaluate(() => {
          const el = document.activeElement;
          return el?.closest('[data-route="libro"]') ? el.textContent : el?.tagName;
        }),
      )
      .toBe("Evaluación rápidaRealizada");
  });
});
