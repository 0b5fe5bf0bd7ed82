// A student with a keyboard alone: signs in, leaves the password change with Escape, opens a book, zooms a
// picture with its keys and takes an evaluation with a matching question; every screen names the tab.
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { screenshot } from "./browser.ts";
import { dialogo, esperarPregunta, examen, libro, respuestasEnServidor } from "./evaluacion.ts";
import { prepararRoad } from "./road.ts";
import type { ServidorPrueba } from "./server.ts";

/**
 * Runs one long browser session in which each step starts from the focus and screen the previous
 * one left, so the order of steps matters. `tabHasta` moves the focus and the test then presses a
 * key on whatever holds it; `enfocado` reads back what that is, and `titulo` waits for the tab's
 * name to follow. Nothing is clicked: locators only wait for things and read them. At the end the
 * answers are checked on the server as well as on the screen.
 */
const road = prepararRoad();
/**
 * Set in `beforeAll`, so it can be read inside a test but not while `describe` is collecting them.
 */
let s: ServidorPrueba;
beforeAll(async () => {
  s = await road.servidor();
}, 60_000);

/**
 * Presses Tab (Shift+Tab going back) until the focus is on an element matching `selector` (and holding
 * `texto`, when given).
 */
async function tabHasta(page: Page, selector: string, atras = false, texto = ""): Promise<void> {
  // The focus is checked before each press, so no key is sent when it is already on a match. The
  // limit keeps a control that Tab can't reach from looping forever; the last press is not
  // followed by a check, so a target must be within 39 presses.
  for (let i = 0; i < 40; i++) {
    // An empty `texto` is included in every text, so then the selector alone decides.
    const llegado = await page.evaluate(
      ([sel, t]) =>
        (document.activeElement?.matches(sel) && document.activeElement.textContent?.includes(t)) ?? false,
      [selector, texto],
    );
    if (llegado) return;
    await page.keyboard.press(atras ? "Shift+Tab" : "Tab");
  }
  throw new Error(`the keyboard never reached ${selector} ${texto}`);
}

const enfocado = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // `||` rather than `??`, so an empty label or blank text also falls through to the next
    // choice.
    return el?.getAttribute("aria-label") || el?.textContent?.trim() || el?.tagName || "";
  });

/**
 * Returns the polling promise: a caller that does not await it checks nothing.
 */
const titulo = (page: Page, esperado: string) => expect.poll(() => page.title()).toBe(esperado);

describe("with a keyboard alone", () => {
  it("signs in, opens a book, zooms a picture and does a matching question", async () => {
    const context = await road.browser.newContext({
      baseURL: s.url,
      viewport: { width: 1024, height: 768 },
      locale: "es-ES",
    });
    const page = await context.newPage();
    try {
      await page.goto("/");
      await page.getByRole("heading", { name: "Bienvenido" }).waitFor();
      await titulo(page, "Iniciar sesión · Estudiante");
      await tabHasta(page, 'input[autocomplete="username"]');
      await page.keyboard.type("ana");
      // A single Tab with no check of where it lands: the password field must come right after the
      // user name, or the sign-in fails.
      await page.keyboard.press("Tab");
      await page.keyboard.type("clave-ana-1");
      await page.keyboard.press("Enter");
      await page.getByRole("heading", { name: "Biblioteca" }).waitFor();
      await page.locator(".item-libro", { hasText: "Matemáticas 1" }).waitFor();
      await titulo(page, "Biblioteca · Estudiante");

      // The menu, the password change, and Escape out of each again.
      await tabHasta(page, 'button[aria-label="Abrir menú"]');
      await page.keyboard.press("Enter");
      // The menu gives its first entry the focus once its entries are in; a Tab pressed before would move on.
      await expect.poll(() => enfocado(page)).toBe("Cambiar clave");
      await page.keyboard.press("Enter");
      await page.locator('[data-route="clave"]').waitFor();
      await titulo(page, "Cambiar clave · Estudiante");
      await page.keyboard.press("Escape");
      await page.locator('[data-route="clave"]').waitFor({ state: "detached" });
      await titulo(page, "Biblioteca · Estudiante");
      // The menu is still open beneath the password change, so it takes a second Escape. Waiting
      // for the first screen to detach keeps this key from going to it.
      await page.keyboard.press("Escape");
      await page.getByRole("button", { name: "Salir" }).waitFor({ state: "detached" });

      await tabHasta(page, ".item-libro", false, "Matemáticas 1");
      await page.keyboard.press("Enter");
      await libro(page).getByRole("tab", { name: "Lecturas" }).waitFor();
      await titulo(page, "Matemáticas 1 · Estudiante");

      // A picture, zoomed with its keys while it has the focus, and with its buttons.
      await tabHasta(page, '[role="tabpanel"]:not([inert]) .libro__actividad');
      expect(await enfocado(page)).toBe("Los números");
      await page.keyboard.press("Enter");
      const visor = page.locator('[data-route="verArchivo"]');
      await visor.locator(".netimg--lista img").waitFor();
      await titulo(page, "Los números · Estudiante");
      const escala = () => visor.locator(".zoom-view").getAttribute("data-escala");
      await tabHasta(page, '.zoom-view [role="img"]');
      // Each row builds on the scale before it: 1 to 1.5, to 2, back to 1.5, then 0 resets it to
      // 1. The button pressed afterwards can then be seen to change it, from 1.000 to 1.500.
      for (const [tecla, esperada] of [
        ["+", "1.500"],
        ["+", "2.000"],
        ["-", "1.500"],
        ["0", "1.000"],
      ]) {
        await page.keyboard.press(tecla);
        await expect.poll(escala).toBe(esperada);
      }
      await tabHasta(page, 'button[aria-label="Acercar"]');
      await page.keyboard.press("Enter");
      await expect.poll(escala).toBe("1.500");
      await screenshot(page, "teclado-visor");
      // The focus is now on the button, not the picture, so this shows the key works from there
      // too.
      await page.keyboard.press("0");
      await expect.poll(escala).toBe("1.000");
      await tabHasta(page, 'button[aria-label="Atrás"]', true);
      await page.keyboard.press("Enter");
      await visor.waitFor({ state: "detached" });
      await titulo(page, "Matemáticas 1 · Estudiante");

      // The evaluation: its tab by the arrows, the activity, the confirmation, then each question.
      await tabHasta(page, '[role="tab"][aria-selected="true"]', true);
      await page.keyboard.press("ArrowRight");
      await expect
        .poll(() => libro(page).getByRole("tab", { name: "Evaluaciones" }).getAttribute("aria-selected"))
        .toBe("true");
      await tabHasta(page, '[role="tabpanel"]:not([inert]) .libro__actividad');
      expect(await enfocado(page)).toBe("Evaluación mixta");
      await page.keyboard.press("Enter");
      const confirmar = dialogo(page, "Quieres iniciar con la evaluación?");
      await confirmar.waitFor();
      await tabHasta(page, '[role="alertdialog"] .alerta__boton--exito');
      expect(await enfocado(page)).toBe("Si");
      await page.keyboard.press("Enter");
      await esperarPregunta(page, "Pregunta 1/3");
      await titulo(page, "Pregunta 1 de 3 · Evaluación mixta");

      // Picks the given options, then presses the button that moves on. It does not wait for the
      // next question: the caller must do so before calling again, or the walk could start among
      // the old options.
      const responder = async (opciones: string[]) => {
        for (const texto of opciones) {
          await tabHasta(page, `[data-route="examen"] button[aria-pressed]`);
          // Labels read like "2. 4". Matching on ". 4" rather than "4" keeps "1. 14" from passing.
          // For the second text of `["2", "4"]` the walk goes on forward from the option just
          // pressed.
          for (let i = 0; i < 6 && !(await enfocado(page)).endsWith(`. ${texto}`); i++) {
            await page.keyboard.press("Tab");
          }
          // Stops before Enter if the six Tabs ran out on another element. `texto` goes into the
          // pattern unescaped, so it must hold no special characters.
          expect(await enfocado(page)).toMatch(new RegExp(`^\\d+\\. ${texto}$`));
          await page.keyboard.press("Enter");
        }
        await tabHasta(page, ".boton-siguiente");
        await page.keyboard.press("Enter");
      };
      await responder(["4"]);
      await esperarPregunta(page, "Pregunta 2/3");
      await titulo(page, "Pregunta 2 de 3 · Evaluación mixta");
      await responder(["2", "4"]);
      await esperarPregunta(page, "Pregunta 3/3");
      await titulo(page, "Pregunta 3 de 3 · Evaluación mixta");

      // Matching: Space picks a chip, the arrows walk the targets, Space places it.
      for (const [chip, destino] of [
        ["uno", "1"],
        ["dos", "2"],
        ["tres", "3"],
      ]) {
        await tabHasta(page, `[data-ficha="${chip}"]`);
        await page.keyboard.press("Space");
        await page.keyboard.press("ArrowDown");
        // Reads which target has the focus before each further arrow, so the order the arrows
        // visit them in is not assumed.
        for (let i = 0; i < 3; i++) {
          const en = await page.evaluate(() => document.activeElement?.getAttribute("data-objetivo"));
          if (en === destino) break;
          await page.keyboard.press("ArrowDown");
        }
        await page.keyboard.press("Space");
        // A filled target's text is its own followed by the chip's, such as "1uno".
        await expect
          .poll(() => examen(page).locator(`[data-objetivo="${destino}"]`).textContent())
          .toBe(`${destino}${chip}`);
      }
      await screenshot(page, "teclado-emparejar");
      await tabHasta(page, ".boton-siguiente");
      await page.keyboard.press("Enter");
      const resultado = dialogo(page, "Resultado");
      await resultado.waitFor();
      expect(await resultado.textContent()).toContain("3");
      await tabHasta(page, '[role="alertdialog"] .alerta__boton');
      await page.keyboard.press("Enter");
      await examen(page).waitFor({ state: "detached" });
      await titulo(page, "Matemáticas 1 · Estudiante");

      // `orden` counts from 0, so "Pregunta 1/3" is 0. Polled, as the answers may reach the server
      // after the screen has closed.
      await expect
        .poll(() => respuestasEnServidor(s, "ana", "Evaluación mixta").map((r) => [r.orden, r.correcta]))
        .toEqual([
          [0, 1],
          [1, 1],
          [2, 1],
        ]);
    } finally {
      await context.close();
    }
  });
});
