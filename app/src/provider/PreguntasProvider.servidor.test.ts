/*
 * Runs the exam provider against a real test server with its own database, so that what the app
 * sends is checked by what ends up stored. Every test logs in, finds the book and gets a fresh
 * provider with an empty outbox in memory. An evaluation is then reached through the book, its
 * questions are marked by their visible text, and the saved rows are read straight from the table.
 * The server lives through the whole suite and keeps its answers, so each test takes an evaluation
 * of its own.
 */
import { startTestServer, type TestServer } from "server/testing";
import { afterAll, beforeAll, beforeEach, expect, it } from "vitest";
import type { Actividad } from "../model/contenidoLibro";
import type { Libro } from "../model/libro";
import { EstadoProvider } from "../model/provider_model";
import { CLAVE_ANA, CONTENIDO } from "../testing/contenidoServidor";
import { clienteDePrueba, contarAvisos, sesionDePrueba } from "../testing/entorno";
import { urlSinServidor } from "../testing/servidorFixture";
import { AlmacenPendientesMemoria } from "./almacenPendientes";
import { DetalleLibroProvider } from "./detalleLibroProvider";
import { EnvioRespuestas } from "./envioRespuestas";
import { LibrosProvider } from "./librosProvider";
import { LoginProvider } from "./loginProvider";
import { PreguntasProvider } from "./PreguntasProvider";
import { ClienteHTTP } from "./post_provider";
import { PreferenciasUsuario } from "./preferencias";

let servidor: TestServer;
let libro: Libro;
let detalle: DetalleLibroProvider;
let preguntas: PreguntasProvider;

beforeAll(async () => {
  servidor = await startTestServer({ content: CONTENIDO });
});
afterAll(() => servidor.close());
beforeEach(async () => {
  clienteDePrueba(servidor.url);
  await sesionDePrueba();
  await new LoginProvider().login("ana", CLAVE_ANA);
  const libros = new LibrosProvider();
  await libros.cargarDatos();
  // The assertion only quiets the type check: if the content had no book of this title, the
  // failure would show up later, when the book is opened.
  libro = libros.libros.find((l) => l.nombre === "Matemáticas 1")!;
  detalle = new DetalleLibroProvider();
  preguntas = new PreguntasProvider({
    envio: new EnvioRespuestas({ almacen: new AlmacenPendientesMemoria() }),
  });
});

/** The evaluation named `nombre`, from the book opened as its tile opens it. */
async function evaluacion(nombre: string): Promise<Actividad> {
  // The book is opened again on each call, so an activity fetched after an attempt shows the
  // change that attempt made.
  await detalle.abrirLibro(libro);
  return detalle.contenido
    .flatMap((g) => g.unidades.flatMap((u) => u.actividades))
    .find((a) => a.nombre === nombre)!;
}

/**
 * Sets every option of the current question, so one not named is unmarked. The text is used
 * because the ids are given by the server. Call it before moving on, as it follows the current
 * index.
 */
function marcar(...descripciones: string[]): void {
  for (const r of preguntas.preguntas[preguntas.indice].respuestas)
    r.seleccionada = descripciones.includes(r.descripcion);
}

/**
 * Rows come by question id and not by time of arrival. The app holds ids as text, so the id is
 * turned into a number for the query.
 */
const respuestasGuardadas = (a: Actividad) =>
  servidor.query<{ correcta: number; respuestas: string }>(
    "select correcta, respuestas from respuesta where idactividad = ? order by idpregunta",
    Number(a.id),
  );

it("takes an evaluation question by question, then shows it as an earlier attempt", async () => {
  const a = await evaluacion("Evaluación 1");
  expect(a.idestudiante).toBe("");
  const avisos = contarAvisos(preguntas);
  expect((await preguntas.cargarDatos(a.id)).resultado).toBe(true);
  expect(preguntas.preguntas.map((p) => p.descripcion)).toEqual([
    "¿Cuánto es 2 + 2?",
    "¿Cuáles son pares?",
    "Une cada número con su nombre",
  ]);
  // The -1 in both fields means no earlier attempt, which keeps it apart from a real grade of 0.
  expect([preguntas.estado, preguntas.nota, preguntas.respuestasCorrectas, avisos.n]).toEqual([
    EstadoProvider.loaded,
    -1,
    -1,
    1,
  ]);

  // The tuple type lets the three ids be spread into the calls below as fixed parameters.
  const args = [a.idlibro, a.idestudiantelibro!, a.id] as const;
  marcar("4");
  await preguntas.siguientePregunta(...args, false);
  marcar("2", "4");
  await preguntas.siguientePregunta(...args, false);
  const pareja = preguntas.preguntas[2];
  // The question judges the pairs and the caller passes the verdict on; the provider receives it
  // as an argument together with the words placed.
  const correcta = pareja.esRespuestaCorrectaParejas({ "1": "SI", "2": "SI" });
  preguntas.finalizando = true;
  await preguntas.siguientePreguntaPareja(...args, true, { "1": "uno", "2": "dos" }, correcta);
  // The load and the two moves give three notifications. The last answer adds none and leaves the
  // index at 2.
  expect([preguntas.indice, avisos.n, preguntas.mensaje]).toEqual([2, 3, ""]);

  const guardadas = respuestasGuardadas(a);
  expect(guardadas.map((r) => r.correcta)).toEqual([1, 1, 1]);
  // Each pair is stored as option id, five dashes and the word placed. The pattern leaves the
  // order of the pairs open.
  expect(guardadas[2].respuestas).toMatch(/^\d+-----(uno|dos), \d+-----(uno|dos)$/);

  await preguntas.cargarDatos(a.id);
  // Three right out of three give a 10, and an evaluation already taken comes back with no
  // questions.
  expect([preguntas.nota, preguntas.respuestasCorrectas, preguntas.preguntas.length]).toEqual([10, 3, 0]);
  // Set before the last answer and still true, since a load leaves this flag alone.
  expect(preguntas.finalizando).toBe(true);
  const despues = await evaluacion("Evaluación 1");
  expect(despues.idestudiante).toBe(new PreferenciasUsuario().obtenerDatos().id);
});

it("delivers an answer registered while the server was down once it is back, once", async () => {
  const a = await evaluacion("Evaluación corta");
  await preguntas.cargarDatos(a.id);
  // The address changes only after the load, so the questions are on the phone and just the
  // registration fails.
  ClienteHTTP.configurar({ url: await urlSinServidor() });
  marcar("3");
  await preguntas.siguientePregunta(a.idlibro, a.idestudiantelibro!, a.id, true);
  expect([preguntas.pendientes, respuestasGuardadas(a).length]).toEqual([1, 0]);

  ClienteHTTP.configurar({ url: servidor.url });
  await preguntas.reenviarPendientes();
  // The outbox is empty by now, so this second call must add no row to the single one expected
  // below.
  await preguntas.reenviarPendientes();
  expect(preguntas.pendientes).toBe(0);
  expect(respuestasGuardadas(a)).toEqual([{ correcta: 0, respuestas: expect.stringMatching(/^\d+$/) }]);

  // A grade of 0 is an earlier attempt all the same.
  await preguntas.cargarDatos(a.id);
  expect([preguntas.nota, preguntas.respuestasCorrectas]).toEqual([0, 0]);
});
