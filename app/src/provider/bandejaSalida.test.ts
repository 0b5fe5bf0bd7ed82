/*
 * Drives a PreguntasProvider against a local fixture server and checks when unsent answers are
 * kept, resent, dropped or held back. The provider gets an in-memory store that the tests can also
 * read directly. Each test swaps the server's reply, or points the client at an address with no
 * server, then registers answers and triggers a resend. The results are read from three places:
 * the provider's count, the requests the server recorded and the number of notifications.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { estudianteJson, preguntaJson, respuestaJson } from "../testing/builders";
import { clienteDePrueba, contarAvisos, sesionDePrueba } from "../testing/entorno";
import {
  diferido,
  iniciarServidorFixture,
  json,
  type RespuestaFixture,
  type ServidorFixture,
  urlSinServidor,
} from "../testing/servidorFixture";
import { AlmacenPendientesMemoria } from "./almacenPendientes";
import { PreguntasProvider } from "./PreguntasProvider";

let fixture: ServidorFixture;
/**
 * The server's handler looks this variable up on each request, so assigning a new function
 * mid-test changes the next reply without a restart.
 */
let registro: () => RespuestaFixture | Promise<RespuestaFixture>;
let detalle: () => RespuestaFixture | Promise<RespuestaFixture>;
let almacen: AlmacenPendientesMemoria;
let preguntas: PreguntasProvider;

const registros = () =>
  fixture.peticiones.filter((p) => p.ruta === "/ws/examen/registrarrespuesta").map((p) => p.cuerpo);
const preguntasIds = (p: string) => (JSON.parse(p) as { id_pregunta: string }).id_pregunta;

beforeAll(async () => {
  fixture = await iniciarServidorFixture((p) =>
    p.ruta === "/ws/libro/actividad_detalle" ? detalle() : registro(),
  );
});
afterAll(() => fixture.close());
beforeEach(async () => {
  clienteDePrueba(fixture.url);
  fixture.peticiones.length = 0;
  // Four questions let a test answer several times in a row, each call registering the next id:
  // 61, then 62, then 63.
  const evaluacion = ["61", "62", "63", "64"].map((id) => preguntaJson({ id, respuesta: [respuestaJson()] }));
  detalle = () => json({ resultado: true, mensaje: "ok", pregunta: evaluacion });
  registro = () => json({ resultado: true, mensaje: "ok" });
  await sesionDePrueba(estudianteJson({ id: "7" }));
  almacen = new AlmacenPendientesMemoria();
  preguntas = new PreguntasProvider({ almacen });
  await preguntas.cargarDatos("41");
  // Cleared a second time because loading the questions was itself recorded as a request.
  fixture.peticiones.length = 0;
});

describe("the outbox of answers", () => {
  it("keeps an answer registered while the server is down and delivers it, once, when it is back", async () => {
    clienteDePrueba(await urlSinServidor());
    await preguntas.siguientePregunta("11", "31", "41", false);
    expect([preguntas.pendientes, preguntas.indice]).toEqual([1, 1]);
    const [guardado] = await almacen.listar();
    clienteDePrueba(fixture.url);
    await preguntas.reenviarPendientes();
    expect(registros()).toEqual([guardado.cuerpo]);
    // Matched as text because comparing parsed objects would ignore the order of the keys.
    expect(guardado.cuerpo).toMatch(
      /^\{"id_estudiante":"7","id_libro":"11","id_actividad":"41","id_pregunta":"61",/,
    );
    expect(preguntas.pendientes).toBe(0);
    await preguntas.reenviarPendientes();
    await preguntas.siguientePregunta("11", "31", "41", false);
    await preguntas.reenviarPendientes();
    // The resends around the second answer find nothing waiting, so 61 arrives once and 62 once.
    expect(registros().map(preguntasIds)).toEqual(["61", "62"]);
  });

  it("sends what waits, oldest first, after the next registration the server answers", async () => {
    registro = () => json({}, 500);
    await preguntas.siguientePregunta("11", "31", "41", false);
    await preguntas.siguientePregunta("11", "31", "41", false);
    expect(preguntas.pendientes).toBe(2);
    registro = () => json({ resultado: true, mensaje: "ok" });
    const avisos = contarAvisos(preguntas);
    await preguntas.siguientePregunta("11", "31", "41", false);
    await expect.poll(() => preguntas.pendientes).toBe(0);
    // The server records failed attempts too: 61 and 62 get a 500, 63 is accepted, and then 61 and
    // 62 go out again in their old order.
    expect(registros().map(preguntasIds)).toEqual(["61", "62", "63", "61", "62"]);
    // Counting began before the third answer, so two notifications cover one registration and two
    // redeliveries, not one per body.
    expect(avisos.n).toBe(2);
  });

  it("takes a refusal as the server's last word, and keeps waiting while the server stays away", async () => {
    // A reply without resultado decides nothing, so the answer stays waiting.
    registro = () => json({ mensaje: "sin resultado" });
    await preguntas.siguientePregunta("11", "31", "41", false);
    expect(preguntas.pendientes).toBe(1);
    const avisos = contarAvisos(preguntas);
    clienteDePrueba(await urlSinServidor());
    await preguntas.reenviarPendientes();
    expect([preguntas.pendientes, avisos.n]).toEqual([1, 0]);
    clienteDePrueba(fixture.url);
    registro = () => json({ resultado: false, mensaje: "Pregunta ya respondida" });
    await preguntas.reenviarPendientes();
    await preguntas.reenviarPendientes();
    // The two requests are the undecided first attempt and the refused resend. The attempt with no
    // server never reached the fixture, and the last resend had nothing left to send.
    expect([preguntas.pendientes, avisos.n, registros().length]).toEqual([0, 1, 2]);
  });

  it("leaves another student's answers waiting for that student", async () => {
    registro = () => json({}, 503);
    await preguntas.siguientePregunta("11", "31", "41", false);
    await sesionDePrueba(estudianteJson({ id: "8" }));
    registro = () => json({ resultado: true, mensaje: "ok" });
    await preguntas.reenviarPendientes();
    // The count covers the current student only: it is 0 for student 8 while the answer of student
    // 7 is still stored. The single request is the first attempt that got the 503.
    expect([preguntas.pendientes, registros().length]).toEqual([0, 1]);
    await sesionDePrueba(estudianteJson({ id: "7" }));
    await preguntas.reenviarPendientes();
    expect(registros().length).toBe(2);
    // Read from the store itself, since the provider's count would not show rows of another
    // student.
    expect((await almacen.listar()).length).toBe(0);
  });

  it("adds no notification to a load: the load's own one carries the new count", async () => {
    registro = () => json({}, 500);
    await preguntas.siguientePregunta("11", "31", "41", false);
    registro = () => json({ resultado: true, mensaje: "ok" });
    // Holding the reply open keeps the load in progress while the resend runs from start to
    // finish.
    const respuesta = diferido<RespuestaFixture>();
    detalle = () => respuesta.promesa;
    const avisos = contarAvisos(preguntas);
    const carga = preguntas.cargarDatos("41");
    await preguntas.reenviarPendientes();
    // The count has already dropped to 0, but listeners hear of it only when the load ends.
    expect([preguntas.pendientes, avisos.n]).toEqual([0, 0]);
    respuesta.resolver(json({ resultado: true, mensaje: "ok", pregunta: [] }));
    await carga;
    expect(avisos.n).toBe(1);
  });
});
