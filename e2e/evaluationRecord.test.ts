// What an evaluation shows is what the server recorded, whatever happens on the way: an attempt left and
// resumed (numbering, the clock), a session that ends mid-way, two phones on one student, the answer key
// kept on the server, and matching questions that cannot be won by placing the chips straight down.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { screenshot } from "./browser.ts";
import {
  abrirEvaluacion,
  atrasEnEvaluacion,
  boton,
  dialogo,
  dobleToque,
  esperarPregunta,
  examen,
  ficha,
  iniciarSesion,
  libro,
  objetivo,
  opcion,
  respuestasEnServidor,
  segundosEnReloj,
} from "./evaluacion.ts";
import { prepararRoad } from "./road.ts";
import type { ServidorPrueba } from "./server.ts";

const road = prepararRoad();
/**
 * The default content serves the attempts on "Evaluación mixta" and "Evaluación corta"; the
 * matching tests name another content and so start from their own questions.
 */
const servidor = (contenido = "escuela") => road.servidor(contenido);
const entrar = (s: ServidorPrueba, usuario: string, clave: string) => road.entrar(s, usuario, clave);

/** Places each chip on its target by tap-to-place: chip text → target text. */
async function colocar(page: Page, pares: Record<string, string>): Promise<void> {
  for (const [chip, destino] of Object.entries(pares)) {
    // A chip is picked up by the first tap and dropped by the second, so the two taps must stay in
    // this order and on one chip at a time.
    await page.locator(ficha(chip)).tap();
    await page.locator(objetivo(destino)).tap();
    // A filled target reads as its own text followed by the chip's, so "uno" placed on "1" gives
    // "1uno". Waiting for it keeps the next pair from starting before this one has landed.
    await expect.poll(() => page.locator(objetivo(destino)).textContent()).toBe(`${destino}${chip}`);
  }
}

/**
 * Values come in document order, which the shuffle test depends on to compare chips with targets
 * position by position. The callback runs inside the browser and cannot see this scope, so the
 * attribute name travels as an argument; a node without it gives "".
 */
const textos = (page: Page, selector: string, atributo: string) =>
  examen(page)
    .locator(selector)
    .evaluateAll((nodos, a) => nodos.map((n) => n.getAttribute(a) ?? ""), atributo);

/** The content file's pairs of a matching question: target text → its chip's text. */
function parejasDe(contenido: string, pregunta: string): Record<string, string> {
  // Resolved against this module rather than the working directory, so the tests can be started
  // from anywhere.
  const texto = readFileSync(new URL(`./fixtures/${contenido}.json`, import.meta.url), "utf8");
  const encontradas: Record<string, string> = {};
  // The reviver is used only to walk the file, at whatever depth the question lies; the parsed
  // result is thrown away. It has to return each value all the same: undefined would delete the
  // property, and since children are visited before their parents, a question would arrive here
  // without its answers.
  JSON.parse(texto, (clave, valor) => {
    if (clave === "" || valor?.descripcion !== pregunta) return valor;
    // Keyed by target, so two answers with the same text would leave only the later one's pair.
    for (const r of valor.respuestas) encontradas[r.descripcion] = r.pareja;
    return valor;
  });
  // A question text that is not in the file gives an empty object, not an error.
  return encontradas;
}

/**
 * Chip to target, the direction colocar takes. parejasDe returns the opposite, target to chip, and
 * its callers turn it round.
 */
const MIXTA_PAREJAS = { uno: "1", dos: "2", tres: "3" };

describe("an attempt left and taken up again", () => {
  let s: ServidorPrueba;
  // One server for the three tests, so records pile up between them. They stay apart because each
  // takes its own student and evaluation: ana the mixed one, beto the mixed one, then ana the
  // short one.
  beforeAll(async () => {
    s = await servidor();
  });

  it("goes on where it was, numbered over the whole evaluation, with only the time it had left", async () => {
    const { page } = await entrar(s, "ana", "clave-ana-1");
    const detalles: unknown[] = [];
    // Attached before the evaluation is first opened, and it outlives the reload below, so the
    // replies of all the openings are gathered for the check at the end.
    page.on("response", async (r) => {
      if (new URL(r.url()).pathname === "/ws/libro/actividad_detalle") detalles.push(await r.json());
    });
    expect(await abrirEvaluacion(page, "Evaluación mixta")).toBe("Quieres iniciar con la evaluación?");
    await esperarPregunta(page, "Pregunta 1/3");
    await opcion(page, "4").tap();
    await boton(page).tap();
    await esperarPregunta(page, "Pregunta 2/3");
    await page.waitForTimeout(3_000);

    // The back action asks first; staying changes nothing, leaving goes back to the book.
    await atrasEnEvaluacion(page, false);
    await esperarPregunta(page, "Pregunta 2/3");
    await atrasEnEvaluacion(page);
    await page.waitForTimeout(700);
    await screenshot(page, "evaluacion-retomar-libro");
    await page.waitForTimeout(2_000);

    // Opened again: it says it goes on, and the question's clock has not started over.
    expect(await abrirEvaluacion(page, "Evaluación mixta")).toBe("¿Quieres continuar con la evaluación?");
    await esperarPregunta(page, "Pregunta 2/3");
    // The fixed waits since question 2 appeared add up to 5.7 seconds: 3 on the card and 2.7 back
    // in the book.
    expect(await segundosEnReloj(page)).toBeLessThanOrEqual(55);
    await page.waitForTimeout(700); // the page's slide settles
    await screenshot(page, "evaluacion-retomada");
    await opcion(page, "2").tap();
    await opcion(page, "4").tap();
    await boton(page).tap();
    await esperarPregunta(page, "Pregunta 3/3");

    // A reload is a way out too: the question keeps its clock there as well.
    await page.waitForTimeout(2_000);
    // Registered before the reload because a leave prompt opens while reload() is still pending;
    // accepting it lets the page go.
    page.once("dialog", (d) => void d.accept());
    await page.reload();
    // The reload comes back to the library, not to the question, so the evaluation has to be
    // opened again from there.
    await page.getByRole("heading", { name: "Biblioteca" }).waitFor();
    await abrirEvaluacion(page, "Evaluación mixta");
    await esperarPregunta(page, "Pregunta 3/3");
    expect(await segundosEnReloj(page)).toBeLessThanOrEqual(118);
    await colocar(page, MIXTA_PAREJAS);
    await boton(page).tap();

    const resultado = dialogo(page, "Resultado");
    await resultado.waitFor();
    expect(await resultado.textContent()).toContain("3 preguntas correctas de 3, Nota: 10.0");
    await resultado.getByRole("button", { name: "Ok" }).tap();
    await libro(page).waitFor();
    await abrirEvaluacion(page, "Evaluación mixta");
    const aviso = dialogo(page, "Ya has realizado esta actividad");
    await aviso.waitFor();
    expect(await aviso.textContent()).toContain("Respuestas correctas: 3, Nota: 10");

    // Nothing the phone was handed tells which choice is right (the server's own tests see the pairs dealt).
    const opciones = (
      detalles as { pregunta: { emparejar: string; respuesta: Record<string, string>[] }[] }[]
    )
      .flatMap((d) => d.pregunta)
      .flatMap((p) => p.respuesta.map((o): Record<string, string> => ({ ...o, emparejar: p.emparejar })));
    // Without this, an empty list would pass the next check and prove nothing.
    expect(opciones.length).toBeGreaterThan(0);
    // The test is for the key itself: a choice carrying "correcta" with an empty or zero value
    // would already give the answer away.
    expect(opciones.filter((o) => o.emparejar !== "1" && "correcta" in o)).toEqual([]);
  });

  it("keeps the answer of a session that ended, leads to sign-in, and sends it once the student is back", async () => {
    const { page, context } = await entrar(s, "beto", "clave-beto-1");
    await abrirEvaluacion(page, "Evaluación mixta");
    await esperarPregunta(page, "Pregunta 1/3");
    await opcion(page, "4").tap();
    await boton(page).tap();
    await esperarPregunta(page, "Pregunta 2/3");

    // Ends the session from the phone's side while question 2 is on the screen, so its answer is
    // the first thing sent without a session.
    await context.clearCookies();
    await opcion(page, "2").tap();
    await opcion(page, "4").tap();
    await boton(page).tap();
    const aviso = dialogo(page, "Tu sesión terminó");
    await aviso.waitFor();
    expect(await aviso.textContent()).toContain(
      "Tus respuestas guardadas en el teléfono se enviarán cuando entres.",
    );
    await page.waitForTimeout(700); // the dialog's icon settles
    await screenshot(page, "evaluacion-sesion-terminada");
    await aviso.getByRole("button", { name: "Ok" }).tap();
    // orden counts from 0, so this is question 1 alone: the answer to question 2 is still only on
    // the phone.
    expect(respuestasEnServidor(s, "beto", "Evaluación mixta").map((r) => r.orden)).toEqual([0]);

    await iniciarSesion(page, "beto", "clave-beto-1");
    // Signing in is the only step taken; the kept answer goes out by itself, hence the poll. Both
    // rows must be there before the evaluation is opened, or it could not resume at question 3.
    await expect
      .poll(() => respuestasEnServidor(s, "beto", "Evaluación mixta").map((r) => [r.orden, r.correcta]))
      .toEqual([
        [0, 1],
        [1, 1],
      ]);
    expect(await abrirEvaluacion(page, "Evaluación mixta")).toBe("¿Quieres continuar con la evaluación?");
    await esperarPregunta(page, "Pregunta 3/3");
    await colocar(page, MIXTA_PAREJAS);
    await boton(page).tap();
    const resultado = dialogo(page, "Resultado");
    await resultado.waitFor();
    expect(await resultado.textContent()).toContain("3 preguntas correctas de 3, Nota: 10.0");
    await resultado.getByRole("button", { name: "Ok" }).tap();
    await libro(page).waitFor();

    // An ended session found by the library after a reload leads to sign-in too, never an empty screen.
    await context.clearCookies();
    await page.reload();
    await dialogo(page, "Tu sesión terminó").waitFor();
    await page.getByRole("button", { name: "Ok" }).tap();
    await page.getByRole("button", { name: "Iniciar sesión" }).waitFor();
  });

  it("shows the record, not its own count, when another phone answered the question first", async () => {
    const a = await entrar(s, "ana", "clave-ana-1");
    const b = await entrar(s, "ana", "clave-ana-1");
    await abrirEvaluacion(a.page, "Evaluación corta");
    await esperarPregunta(a.page, "Pregunta 1/1");
    // Both phones must have the question open before either answers; otherwise the second would
    // find the evaluation already done.
    await abrirEvaluacion(b.page, "Evaluación corta");
    await esperarPregunta(b.page, "Pregunta 1/1");

    await opcion(a.page, "9").tap();
    await boton(a.page).tap();
    const resultadoA = dialogo(a.page, "Resultado");
    await resultadoA.waitFor();
    expect(await resultadoA.textContent()).toContain("0 preguntas correctas de 1, Nota: 0.0");

    // 6 is the right choice and 9 the wrong one, so a count made on this phone would say 1 of 1.
    // The 0 expected below can only come from the first phone's record.
    await opcion(b.page, "6").tap();
    await boton(b.page).tap();
    const resultadoB = dialogo(b.page, "Resultado");
    await resultadoB.waitFor();
    const texto = await resultadoB.textContent();
    expect(texto).toContain("0 preguntas correctas de 1, Nota: 0.0");
    expect(texto).toContain(
      "La pregunta 1 no quedó registrada: Esta pregunta ya estaba registrada con otra respuesta.",
    );
    await b.page.waitForTimeout(700);
    await screenshot(b.page, "evaluacion-otro-telefono");
    // A single row, still marked wrong: the second answer neither replaced the first nor was added
    // beside it.
    expect(respuestasEnServidor(s, "ana", "Evaluación corta").map((r) => [r.correcta, r.veces])).toEqual([
      [0, 1],
    ]);
  });
});

describe("a matching question that measures something", () => {
  it("shuffles the chips apart from their targets at every load, and an undo takes the button back", async () => {
    const s = await servidor("evaluation");
    const parejas = parejasDe("evaluation", "Une cada país con su capital");
    const { page } = await entrar(s, "ana", "clave-ana-1");
    const ordenes = new Set<string>();
    for (let carga = 0; carga < 3; carga++) {
      await abrirEvaluacion(page, "Capitales");
      await esperarPregunta(page, "Pregunta 1/1");
      const destinos = await textos(page, ".objetivo", "data-objetivo");
      const fichas = await textos(page, ".ficha", "data-ficha");
      // Sorted, both lists must match: the chips dealt are exactly the targets' partners, none
      // missing or extra.
      expect([...fichas].sort()).toEqual(destinos.map((d) => parejas[d]).sort());
      // Unsorted, they must differ: if chip n were the partner of target n throughout, placing
      // them straight down would win.
      expect(fichas).not.toEqual(destinos.map((d) => parejas[d]));
      // Joined into one string because a Set compares arrays by identity and would count three
      // equal orders as three.
      ordenes.add(fichas.join("|"));
      // The third load is left open: the steps after the loop work on it.
      if (carga < 2) await atrasEnEvaluacion(page);
    }
    expect(ordenes.size).toBeGreaterThan(1);

    // Every target filled enables the button; taking one back disables it again.
    const destinos = await textos(page, ".objetivo", "data-objetivo");
    // Turned round to chip to target for colocar, since parejas is keyed by target.
    await colocar(page, Object.fromEntries(destinos.map((d) => [parejas[d], d])));
    await expect.poll(() => boton(page).isDisabled()).toBe(false);
    // Filling the later targets may have scrolled the first one out of view.
    await page.locator(objetivo(destinos[0])).scrollIntoViewIfNeeded();
    await dobleToque(page, `${objetivo(destinos[0])} .pildora`);
    // With the chip gone the target reads as its own text again. Waiting for that first makes the
    // button check below a plain read.
    await expect.poll(() => page.locator(objetivo(destinos[0])).textContent()).toBe(destinos[0]);
    expect(await boton(page).isDisabled()).toBe(true);
  });

  it("registers what was placed when the time runs out, as a choice keeps its marks", async () => {
    const s = await servidor("emparejar");
    const parejas = parejasDe("emparejar", "Une cada fruta con su color");
    const { page } = await entrar(s, "ana", "clave-ana-1");
    await abrirEvaluacion(page, "Colores");
    await esperarPregunta(page, "Pregunta 1/1");
    // All the chips have to land before the question's time ends, since only what is placed by
    // then is registered.
    await colocar(page, Object.fromEntries(Object.entries(parejas).map(([d, p]) => [p, d])));
    // No press: the eight seconds run out with every chip in place.
    const resultado = dialogo(page, "Resultado");
    // The limit must outlast the eight seconds of the question, with room for the registration and
    // the dialog.
    await resultado.waitFor({ timeout: 15_000 });
    // The result tells the time ran out, since it covers the card where the notice would show.
    expect(await resultado.textContent()).toContain(
      "Se acabó el tiempo de la pregunta 1.\n\n1 preguntas correctas de 1, Nota: 10.0",
    );
    const [fila] = respuestasEnServidor(s, "ana", "Colores");
    expect(fila.correcta).toBe(1);
    expect(fila.respuestas).toContain("-----amarillo");
  });
});
