// The evaluation road as a student takes it on a phone: choices with their limits, a matching question
// answered by finger, mouse and tap, the result, the earlier-attempt notice, a countdown that runs out,
// quick double presses, and answers given offline that reach the server once the connection is back.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { centerOf, expectAccessible, launchBrowser, newPhone, screenshot, touchDrag } from "./browser.ts";
import { type ServidorPrueba, startServer } from "./server.ts";

let browser: Browser;
const servidores: ServidorPrueba[] = [];
const telefonos: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
}, 60_000);

afterAll(async () => {
  for (const t of telefonos) await t.close();
  await browser?.close();
  for (const s of servidores) await s.dispose();
});

async function servidor(contenido = "escuela"): Promise<ServidorPrueba> {
  const s = await startServer(contenido);
  servidores.push(s);
  return s;
}

/** What the page did that a test looks at: its registrations and its console. */
interface Telefono {
  page: Page;
  context: BrowserContext;
  /** The `id_pregunta` of every registration the page posted, in order (retries included). */
  registros: string[];
  /** Every console line and page error, as "type: text". */
  consola: string[];
}

async function entrar(s: ServidorPrueba, usuario: string, clave: string): Promise<Telefono> {
  const { context, page } = await newPhone(browser, s.url);
  telefonos.push(context);
  const t: Telefono = { page, context, registros: [], consola: [] };
  page.on("request", (r) => {
    if (r.method() === "POST" && new URL(r.url()).pathname === "/ws/examen/registrarrespuesta") {
      t.registros.push(String((r.postDataJSON() as Record<string, unknown>).id_pregunta));
    }
  });
  page.on("console", (m) => {
    // The browser's own notes (rendering hints, failed picture loads) are not the app writing to the console.
    if ((m.type() as string) === "verbose" || m.text().startsWith("Failed to load resource")) return;
    t.consola.push(`${m.type()}: ${m.text()}`);
  });
  page.on("pageerror", (e) => t.consola.push(`pageerror: ${e.message}`));
  await page.goto("/");
  await page.getByLabel("Usuario", { exact: true }).fill(usuario);
  await page.getByLabel("Contraseña", { exact: true }).fill(clave);
  await page.getByRole("button", { name: "Iniciar sesión" }).tap();
  await page.getByRole("heading", { name: "Biblioteca" }).waitFor();
  return t;
}

const examen = (page: Page) => page.locator('[data-route="examen"]');
const libro = (page: Page) => page.locator('[data-route="libro"]');
const encabezado = (page: Page) => examen(page).getByRole("heading", { name: /^Pregunta / });
const opcion = (page: Page, texto: string) =>
  examen(page).getByRole("button", { name: new RegExp(`^\\d+\\. ${texto}$`) });
const boton = (page: Page) => examen(page).locator(".boton-siguiente");
const ficha = (texto: string) => `[data-route="examen"] [data-ficha="${texto}"]`;
const objetivo = (texto: string) => `[data-route="examen"] [data-objetivo="${texto}"]`;
const dialogo = (page: Page, titulo: string) => page.getByRole("alertdialog", { name: titulo });

/** From the library: the book, its "Evaluaciones" tab, the activity; confirms when the app asks. */
async function abrirEvaluacion(page: Page, nombre: string): Promise<void> {
  if (!(await libro(page).isVisible())) {
    await page.locator(".item-libro", { hasText: "Matemáticas 1" }).tap();
  }
  await libro(page).getByRole("tab", { name: "Evaluaciones" }).tap();
  await libro(page).locator('[role="tabpanel"]:not([inert])').getByRole("button", { name: nombre }).tap();
  const confirmar = dialogo(page, "Quieres iniciar con la evaluación?");
  await Promise.race([confirmar.waitFor(), examen(page).waitFor()]);
  if (await confirmar.isVisible()) await confirmar.getByRole("button", { name: "Si" }).tap();
  await examen(page).waitFor();
}

async function esperarPregunta(page: Page, texto: string): Promise<void> {
  await expect.poll(() => encabezado(page).textContent(), { timeout: 15_000 }).toBe(texto);
}

const marcada = (page: Page, texto: string) => opcion(page, texto).getAttribute("aria-pressed");

/** Two presses as fast as a finger can make them, at the centre of the element. */
async function dobleToque(page: Page, selector: string): Promise<void> {
  const { x, y } = await centerOf(page, selector);
  await page.touchscreen.tap(x, y);
  await page.touchscreen.tap(x, y);
}

async function arrastrarConRaton(page: Page, desde: string, hasta: string): Promise<void> {
  const a = await centerOf(page, desde);
  const b = await centerOf(page, hasta);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move(a.x + 10, a.y + 10, { steps: 3 });
  await page.mouse.move(b.x, b.y, { steps: 12 });
  await page.mouse.up();
}

/** A finger that picks a chip up, moves to `hasta` and stays there for `ms` before letting go. */
async function arrastrarSosteniendo(
  page: Page,
  desde: { x: number; y: number },
  hasta: { x: number; y: number },
  ms: number,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const punto = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: punto(desde.x, desde.y) });
  await page.waitForTimeout(300);
  for (let i = 1; i <= 12; i++) {
    const x = desde.x + ((hasta.x - desde.x) * i) / 12;
    const y = desde.y + ((hasta.y - desde.y) * i) / 12;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: punto(x, y) });
    await page.waitForTimeout(16);
  }
  for (let t = 0; t < ms; t += 40) {
    // A finger held still still trembles a little: the page hears moves.
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: punto(hasta.x, hasta.y + (t % 80 ? 1 : 0)),
    });
    await page.waitForTimeout(40);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The student's rows in the server's table of answers for one activity, by question order (from 0). */
function respuestasEnServidor(s: ServidorPrueba, usuario: string, actividad: string) {
  return s.query<{ orden: number; respuestas: string; correcta: number; veces: number }>(
    `SELECT p.orden, r.respuestas, r.correcta, COUNT(*) OVER (PARTITION BY r.idpregunta) AS veces
       FROM respuesta r
       JOIN pregunta p ON p.id = r.idpregunta
       JOIN actividad a ON a.id = r.idactividad
       JOIN estudiante e ON e.id = r.idestudiante
      WHERE e.usuario = ? AND a.nombre = ?
      ORDER BY p.orden`,
    usuario,
    actividad,
  );
}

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

    // Opened again: the server's numbers of this attempt, and back to the book.
    const [{ correctas, puntos }] = s.query<{ correctas: number; puntos: number }>(
      `SELECT SUM(r.correcta) AS correctas, SUM(CASE WHEN r.correcta = 1 THEN CAST(p.punteo AS REAL) ELSE 0 END) AS puntos
         FROM respuesta r JOIN pregunta p ON p.id = r.idpregunta JOIN estudiante e ON e.id = r.idestudiante
         JOIN actividad a ON a.id = r.idactividad
        WHERE e.usuario = 'ana' AND a.nombre = 'Evaluación mixta'`,
    );
    await abrirEvaluacion(page, "Evaluación mixta");
    const aviso = dialogo(page, "Ya has realizado esta actividad");
    await aviso.waitFor();
    expect(await aviso.textContent()).toContain(
      `Respuestas correctas: ${correctas}, Nota: ${Math.round(puntos)}`,
    );
    expect(await aviso.textContent()).toContain("Respuestas correctas: 2, Nota: 8");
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
    const texto = await resultado.textContent();
    expect(texto).toContain("3 preguntas correctas de 3, Nota: 10.0");
    expect(texto).toContain(
      "3 respuestas están guardadas en el teléfono y se enviarán cuando vuelva la conexión.",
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

    // A quick swipe that starts on a chip scrolls the question; it does not pick the chip up.
    const desde = await centerOf(page, '[data-route="examen"] .ficha >> nth=-1');
    await touchDrag(page, desde, { x: desde.x, y: desde.y - 300 }, { holdMs: 0, steps: 8 });
    await expect.poll(() => lista.evaluate((e) => e.scrollTop)).toBeGreaterThan(30);
    await lista.evaluate((e) => e.scrollTo({ top: e.scrollHeight })); // and on to the end of it
    expect(consola.filter((l) => l.startsWith("log: "))).toEqual([]);
    await page.waitForTimeout(300);
    await screenshot(page, "evaluacion-emparejar-larga");

    // Chips and targets share the answer list's order: the last chip belongs on the last target, out of sight.
    const ultimo = examen(page).locator(".objetivo").last();
    const descripcion = await ultimo.getAttribute("data-objetivo");
    const pareja = await examen(page).locator(".ficha").last().getAttribute("data-ficha");
    const rect = (await caja.boundingBox())!;
    expect((await ultimo.boundingBox())!.y).toBeGreaterThan(rect.y + rect.height);

    const chip = await centerOf(page, `[data-route="examen"] .ficha >> nth=-1`);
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
