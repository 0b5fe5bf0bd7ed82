import { beforeAll, describe, expect, it } from "vitest";
import { centerOf, expectAccessible, screenshot, touchDrag } from "./browser.ts";
import {
  abrirEvaluacion,
  arrastrarConRaton,
  arrastrarSosteniendo,
  boton,
  dialogo,
  dobleToque,
  encabezado,
  esperarPregunta,
  examen,
  ficha,
  libro,
  marcada,
  objetivo,
  opcion,
  respuestasEnServidor,
} from "./evaluacion.ts";
import { prepararRoad } from "./road.ts";
import type { ServidorPrueba } from "./server.ts";

const road = prepararRoad();
const servidor = (contenido = "escuela") => road.servidor(contenido);
const entrar = (s: ServidorPrueba, usuario: string, clave: string) => road.entrar(s, usuario, clave);

const TRAZA = /^log: (\*{7}(data|text): .*|\*{7}(respuestas|respuestaUsada|marcados)|\{.*\}|Si existe.*)$/;

describe("an evaluation on the phone", () => {
  let s: ServidorPrueba;
  beforeAll(async () => {
    s = await servidor();
  });

  it("mixes choices and a matching question answered by finger, mouse and tap, then shows the result", async () => {
    const { page, registros, consola } = await entrar(s, "ana", "clave-ana-1");
    await abrirEvaluacion(page, "Evaluación mixta");
    await esperarPregunta(page, "Pregunta 1/3");
    expect(await examen(page).locator(".tarjeta-pregunta__marcar").textContent()).toBe(
      "Respuestas que debes marcar:  1",
    );
    expect(await boton(page).isDisabled()).toBe(true);
    await screenshot(page, "evaluacion-eleccion");
    await expectAccessible(page);

    // Single choice: a second mark is refused until the first is taken back.
    await opcion(page, "5").tap();
    await opcion(page, "4").tap();
    expect(await marcada(page, "5")).toBe("true");
    expect(await marcada(page, "4")).toBe("false");
    await opcion(page, "5").tap();
    expect(await boton(page).isDisabled()).toBe(true);
    await opcion(page, "4").tap();
    expect(await marcada(page, "4")).toBe("true");
    await screenshot(page, "evaluacion-eleccion-marcada");

    // Two quick presses register the question once.
    await dobleToque(page, '[data-route="examen"] .boton-siguiente');
    await esperarPregunta(page, "Pregunta 2/3");

    // Multiple choice, tipo "2": a third mark is refused.
    await opcion(page, "2").tap();
    await opcion(page, "7").tap();
    await opcion(page, "4").tap();
    expect([await marcada(page, "2"), await marcada(page, "7"), await marcada(page, "4")]).toEqual([
      "true",
      "true",
      "false",
    ]);
    await boton(page).tap();
    await esperarPregunta(page, "Pregunta 3/3");
    await expect.poll(() => examen(page).locator(".ficha").count()).toBe(3);
    await screenshot(page, "evaluacion-emparejar");
    await expectAccessible(page);

    // A real finger drag (CDP touch events) of "uno" onto "1".
    await touchDrag(page, await centerOf(page, ficha("uno")), await centerOf(page, objetivo("1")));
    await expect.poll(() => page.locator(objetivo("1")).textContent()).toBe("1uno");

    // A mouse drag of "tres" onto "2" (wrong), undone by a double tap on its pill.
    await arrastrarConRaton(page, ficha("tres"), objetivo("2"));
    await expect.poll(() => page.locator(objetivo("2")).textContent()).toBe("2tres");
    await screenshot(page, "evaluacion-emparejar-colocadas");
    await dobleToque(page, `${objetivo("2")} .pildora`);
    await expect.poll(() => page.locator(objetivo("2")).textContent()).toBe("2");
    expect(await page.locator(ficha("tres")).getAttribute("aria-label")).toBe("tres");

    // Then "dos" by mouse and "tres" by tap-to-place.
    await arrastrarConRaton(page, ficha("dos"), objetivo("2"));
    await expect.poll(() => page.locator(objetivo("2")).textContent()).toBe("2dos");
    expect(await boton(page).isDisabled()).toBe(true);
    await page.locator(ficha("tres")).tap();
    expect(await page.locator(ficha("tres")).getAttribute("aria-pressed")).toBe("true");
    await page.locator(objetivo("3")).tap();
    await expect.poll(() => page.locator(objetivo("3")).textContent()).toBe("3tres");
    expect(await boton(page).textContent()).toBe("Finalizar");
    await page.waitForTimeout(300); // the button's colour change settles
    await screenshot(page, "evaluacion-emparejar-completa");
    await boton(page).tap();

    const resultado = dialogo(page, "Resultado");
    await resultado.waitFor();
    expect(await resultado.textContent()).toContain("2 preguntas correctas de 3, Nota: 7.5");
    await page.waitForTimeout(700); // the dialog's icon and the page's slide settle
    await screenshot(page, "evaluacion-resultado");

    // On the server: each question once, judged as the app judged it.
    expect(
      respuestasEnServidor(s, "ana", "Evaluación mixta").map((r) => [r.orden, r.correcta, r.veces]),
    ).toEqual([
      [0, 1, 1],
      [1, 0, 1],
      [2, 1, 1],
    ]);
    expect(new Set(registros).size).toBe(3);
    expect(registros).toHaveLength(3);

    // The trace of every drop, and nothing else, went to the console.
    const lineas = consola.filter((l) => l.startsWith("log: "));
    expect(lineas).toContain("log: *******data: uno");
    expect(lineas).toContain("log: *******text: 1");
    expect(lineas).toContain("log: {1: uno, 2: dos, 3: tres}");
    expect(consola.filter((l) => !TRAZA.test(l))).toEqual([]);

    await resultado.getByRole("button", { name: "Ok" }).tap();
    await examen(page).waitFor({ state: "detached" });
    await libro(page).waitFor();

    // Opened again: the server's numbers of this attempt, its exact grade as the result showed it.
    const [{ correctas }] = s.query<{ correctas: number }>(
      `SELECT SUM(r.correcta) AS correctas
         FROM respuesta r JOIN estudiante e ON e.id = r.idestudiante JOIN actividad a ON a.id = r.idactividad
        WHERE e.usuario = 'ana' AND a.nombre = 'Evaluación mixta'`,
    );
    expect(correctas).toBe(2);
    await abrirEvaluacion(page, "Evaluación mixta");
    const aviso = dialogo(page, "Ya has realizado esta actividad");
    await aviso.waitFor();
    expect(await aviso.textContent()).toContain("Respuestas correctas: 2, Nota: 7.5");
    await page.waitForTimeout(700); // the dialog's icon and the page's slide settle
    await screenshot(page, "evaluacion-ya-realizada");
    await page.waitForTimeout(500);
    expect(await page.getByRole("alertdialog").count()).toBe(1);
    await aviso.getByRole("button", { name: "Ok" }).tap();
    await examen(page).waitFor({ state: "detached" });
    await libro(page).waitFor();
  });

  it("moves on when a question's countdown runs out, also in a frozen tab, and finishes once", async () => {
    const { page, registros } = await entrar(s, "beto", "clave-beto-1");
    await abrirEvaluacion(page, "Evaluación rápida");
    await esperarPregunta(page, "Pregunta 1/2");
    const reloj = examen(page).getByRole("timer");
    expect(await reloj.textContent()).toMatch(/^00:0[0-3]$/);
    await screenshot(page, "evaluacion-reloj");
    // The page's script is held still (no timers, no frames, as in a frozen tab) past the question's three
    // seconds: the time is gone all the same, so the first frame back ends the question at once.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Debugger.enable");
    await cdp.send("Debugger.pause");
    await new Promise((r) => setTimeout(r, 4_000));
    await cdp.send("Debugger.resume");
    await cdp.detach();
    await expect.poll(() => encabezado(page).textContent(), { timeout: 1_500 }).toBe("Pregunta 2/2");
    await expect.poll(() => reloj.textContent()).toMatch(/^00:(30|2\d)$/);
    expect(
      respuestasEnServidor(s, "beto", "Evaluación rápida").map((r) => [r.respuestas, r.correcta]),
    ).toEqual([["", 0]]);

    await opcion(page, "4").tap();
    await dobleToque(page, '[data-route="examen"] .boton-siguiente');
    const resultado = dialogo(page, "Resultado");
    await resultado.waitFor();
    expect(await resultado.textContent()).toContain("1 preguntas correctas de 2, Nota: 5.0");
    expect(registros.filter((id) => id === registros[1])).toHaveLength(1);
    expect(registros).toHaveLength(2);
    expect(
      respuestasEnServidor(s, "beto", "Evaluación rápida").map((r) => [r.orden, r.correcta, r.veces]),
    ).toEqual([
      [0, 0, 1],
      [1, 1, 1],
    ]);
    await resultado.getByRole("button", { name: "Ok" }).tap();
    await libro(page).waitFor();
  });
});

describe("an evaluation taken offline", () => {
  it("keeps every answer on the phone and sends each once when the connection is back", async () => {
    const s = await servidor();
    const { page, context } = await entrar(s, "ana", "clave-ana-1");
    await abrirEvaluacion(page, "Evaluación mixta");
    await esperarPregunta(page, "Pregunta 1/3");
    await context.setOffline(true);

    await opcion(page, "4").tap();
    await boton(page).tap();
    await esperarPregunta(page, "Pregunta 2/3");
    await opcion(page, "2").tap();
    await opcion(page, "4").tap();
    await boton(page).tap();
    await esperarPregunta(page, "Pregunta 3/3");
    // The matching question without dragging: "uno" and "tres" by tap-to-place…
    for (const [chip, destino] of [
      ["uno", "1"],
      ["tres", "3"],
    ]) {
      await page.locator(ficha(chip)).tap();
      await page.locator(objetivo(destino)).tap();
    }
    // …and "dos" from the keyboard: Space picks it, the arrows walk the targets, Space places it.
    await page.locator(ficha("dos")).focus();
    await page.keyboard.press("Space");
    await page.keyboard.press("ArrowDown");
    for (let i = 0; i < 3; i++) {
      const enfocado = await page.evaluate(() => document.activeElement?.getAttribute("data-objetivo"));
      if (enfocado === "2") break;
      await page.keyboard.press("ArrowDown");
    }
    await page.keyboard.press("Space");
    await expect.poll(() => page.locator(objetivo("2")).textContent()).toBe("2dos");
    expect(await examen(page).locator("[aria-live]", { hasText: "colocada" }).textContent()).toBe(
      "dos colocada en 2.",
    );
    await boton(page).tap();

    const resultado = dialogo(page, "Resultado");
    await resultado.waitFor();
    // No count the server has not confirmed: the grade comes once the answers arrive.
    const texto = await resultado.textContent();
    expect(texto).not.toContain("preguntas correctas");
    expect(texto).toContain(
      "3 respuestas están guardadas en el teléfono y se enviarán cuando vuelva la conexión. Verás tu nota cuando lleguen al servidor.",
    );
    await page.waitForTimeout(700); // the dialog's icon and the page's slide settle
    await screenshot(page, "evaluacion-sin-conexion");
    expect(respuestasEnServidor(s, "ana", "Evaluación mixta")).toEqual([]);
    await resultado.getByRole("button", { name: "Ok" }).tap();
    await libro(page).waitFor();

    await context.setOffline(false);
    await expect
      .poll(
        () => respuestasEnServidor(s, "ana", "Evaluación mixta").map((r) => [r.orden, r.correcta, r.veces]),
        {
          timeout: 15_000,
        },
      )
      .toEqual([
        [0, 1, 1],
        [1, 1, 1],
        [2, 1, 1],
      ]);
    // The book screen hears of it without a reload: the evaluation shows as done.
    const fila = libro(page)
      .locator('[role="tabpanel"]:not([inert])')
      .getByRole("button", {
        name: /^Evaluación mixta/,
      });
    await expect.poll(() => fila.textContent(), { timeout: 10_000 }).toBe("Evaluación mixtaRealizada");
    await page.waitForTimeout(500);
    await screenshot(page, "libro-evaluacion-realizada");
  });
});

describe("a matching question with more targets than its box shows", () => {
  it("scrolls the box while a chip is held near its edge, and drops it where the finger is", async () => {
    const s = await servidor("evaluation");
    const { page, consola } = await entrar(s, "ana", "clave-ana-1");
    await abrirEvaluacion(page, "Capitales");
    await esperarPregunta(page, "Pregunta 1/1");
    const caja = examen(page).locator(".objetivos");
    const lista = examen(page).locator(".tarjeta-pregunta__lista");
    await expectAccessible(page);

    // A finger on a chip never scrolls the question: a quick swipe from one moves the chip (let go over no
    // target, it places nothing); the question scrolls from anywhere else, its instruction for one.
    const desde = await centerOf(page, '[data-route="examen"] .ficha >> nth=-1');
    await touchDrag(page, desde, { x: desde.x, y: desde.y - 300 }, { holdMs: 0, steps: 8 });
    await page.waitForTimeout(100);
    expect(await lista.evaluate((e) => e.scrollTop)).toBe(0);
    const instruccion = await centerOf(page, '[data-route="examen"] .emparejar__instruccion');
    await touchDrag(page, instruccion, { x: instruccion.x, y: instruccion.y - 200 }, { holdMs: 0, steps: 8 });
    await expect.poll(() => lista.evaluate((e) => e.scrollTop)).toBeGreaterThan(30);
    await lista.evaluate((e) => e.scrollTo({ top: e.scrollHeight })); // and on to the end of it
    expect(consola.filter((l) => l.startsWith("log: "))).toEqual([]);
    await page.waitForTimeout(300);
    await screenshot(page, "evaluacion-emparejar-larga");

    // The last target, out of sight, and the chip nearest the box (the last one): whatever it says, it must
    // land where the finger lets it go.
    const ultimo = examen(page).locator(".objetivo").last();
    const descripcion = await ultimo.getAttribute("data-objetivo");
    const pareja = (await examen(page).locator(".ficha").last().getAttribute("data-ficha")) ?? "";
    const rect = (await caja.boundingBox())!;
    expect((await ultimo.boundingBox())!.y).toBeGreaterThan(rect.y + rect.height);

    const chip = await centerOf(page, ficha(pareja));
    await arrastrarSosteniendo(
      page,
      chip,
      { x: rect.x + rect.width / 2, y: rect.y + rect.height - 16 },
      1600,
    );
    await expect.poll(() => ultimo.textContent()).toBe(`${descripcion}${pareja}`);
    expect(await caja.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
    expect(consola).toContain(`log: *******data: ${pareja}`);
    await screenshot(page, "evaluacion-emparejar-larga-colocada");
  });
});
