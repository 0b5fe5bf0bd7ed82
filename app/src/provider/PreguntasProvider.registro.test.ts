// The exam provider against a scripted server: what it keeps of the server's record of the attempt, the
// answers the server refused, a session that ended, an attempt taken up again and the time it has left.
import { CODIGOS } from "contrato";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { estudianteJson, MemoriaStorage, preguntaJson, respuestaJson } from "../testing/builders";
import { clienteDePrueba, sesionDePrueba } from "../testing/entorno";
import {
  iniciarServidorFixture,
  json,
  type PeticionRecibida,
  type RespuestaFixture,
  type ServidorFixture,
  urlSinServidor,
} from "../testing/servidorFixture";
import { AlmacenPendientesMemoria } from "./almacenPendientes";
import { EnvioRespuestas } from "./envioRespuestas";
import { PreguntasProvider } from "./PreguntasProvider";
import { escucharSesionTerminada } from "./sesion";
import { TiemposPregunta } from "./tiemposPregunta";

/**
 * It says resultado false just as a plain refusal does. The codigo sets it apart: this answer must
 * stay on the phone, while a refused one is listed at the end.
 */
const SIN_SESION = { resultado: false, mensaje: "Tu sesión no es válida.", codigo: CODIGOS.sesionTerminada };
/**
 * The total stays at 3 although a load hands out two questions, because one was answered before.
 * The grade travels as text in nota_exacta and is read back as nota.
 */
const registro = (contestadas: number, correctas: number, nota: string) => ({
  total: 3,
  contestadas,
  correctas,
  nota_exacta: nota,
});
/**
 * Each question allows 90 seconds. The extra fields are spread last, so they win over the
 * defaults.
 */
const pregunta = (id: string, extra: Record<string, unknown> = {}) =>
  preguntaJson({ id, minutos: "1", segundos: "30", respuesta: [respuestaJson({ id: `${id}1` })], ...extra });

let fixture: ServidorFixture;
let detalle: () => RespuestaFixture;
let registrar: (p: PeticionRecibida) => RespuestaFixture;
/**
 * The outbox and the store live outside the provider, so that a second provider in the same test
 * finds what the first one left, as a reopened app would.
 */
let almacen: AlmacenPendientesMemoria;
let storage: MemoriaStorage;
let preguntas: PreguntasProvider;

const nuevoProvider = () =>
  new PreguntasProvider({ envio: new EnvioRespuestas({ almacen }), tiempos: new TiemposPregunta(storage) });
/**
 * A question sent again appears again, so the length of this list counts delivery attempts and not
 * distinct answers.
 */
const registros = () =>
  fixture.peticiones
    .filter((p) => p.ruta === "/ws/examen/registrarrespuesta")
    .map((p) => (JSON.parse(p.cuerpo) as { id_pregunta: string }).id_pregunta);

beforeAll(async () => {
  // The two functions are looked up at each request, so a test can swap a reply between two calls
  // of the provider.
  fixture = await iniciarServidorFixture((p) =>
    p.ruta === "/ws/libro/actividad_detalle" ? detalle() : registrar(p),
  );
});
afterAll(() => fixture.close());
beforeEach(async () => {
  clienteDePrueba(fixture.url);
  fixture.peticiones.length = 0;
  // One question answered before this opening: the server hands out the two left of three.
  detalle = () =>
    json({
      resultado: true,
      mensaje: "ok",
      nota: null,
      respuesta: null,
      ...registro(1, 1, "2.5"),
      pregunta: [pregunta("62", { segundos_restantes: 30 }), pregunta("63")],
    });
  // The default reply moves the record on from one answered question to two, with the grade going
  // from 2.5 to 5.
  registrar = () => json({ resultado: true, mensaje: "Respuesta registrada.", ...registro(2, 2, "5") });
  await sesionDePrueba(estudianteJson({ id: "7" }));
  almacen = new AlmacenPendientesMemoria();
  storage = new MemoriaStorage();
  preguntas = nuevoProvider();
});

describe("an attempt taken up again", () => {
  it("numbers the questions over the whole evaluation, and never asks again what waits on the phone", async () => {
    await preguntas.cargarDatos("41");
    // One of three is already answered, so the positions 0 and 1 on the phone carry the numbers 2
    // and 3.
    expect([preguntas.totalPreguntas, preguntas.numeroDe(0), preguntas.numeroDe(1)]).toEqual([3, 2, 3]);

    // Question 62 answered with no network: the next opening (still no delivery) starts at 63.
    clienteDePrueba(await urlSinServidor());
    await preguntas.siguientePregunta("11", "31", "41", false);
    expect(preguntas.pendientes).toBe(1);
    // The load must succeed while the delivery fails; otherwise the outbox could empty and
    // question 62 would no longer be waiting.
    registrar = () => json({ resultado: true, mensaje: "no llega" }, 500);
    clienteDePrueba(fixture.url);
    await preguntas.cargarDatos("41");
    // The server still hands out 62, since it never got that answer. The provider has to leave it
    // out by itself, from what waits in the outbox.
    expect(preguntas.preguntas.map((p) => p.id)).toEqual(["63"]);
    // One answer recorded by the server and one waiting on the phone put the remaining question at
    // number 3.
    expect([preguntas.numeroDe(0), preguntas.totalPreguntas]).toEqual([3, 3]);
  });

  it("gives a question the time the server and this phone say is left, the earlier of the two", async () => {
    // Taken before the load, so the time the load takes eats into the 60 seconds expected for
    // question 62. The check below asks for 59 to leave room for that.
    const antes = Date.now();
    await preguntas.cargarDatos("41");
    const [p62, p63] = preguntas.preguntas;
    // The server saw 62 shown 60 s ago (90 s allowed, 30 left); 63 was never shown.
    expect(antes - preguntas.mostrarPregunta(p62)).toBeGreaterThanOrEqual(59_000);
    // The server sends no remaining time for 63 and the phone has no showing of it, so its time
    // starts at this call.
    const vista = preguntas.mostrarPregunta(p63);
    expect(vista).toBeGreaterThanOrEqual(antes);

    // Another opening on this phone keeps 63's first showing, whatever the server says.
    const otra = nuevoProvider();
    await otra.cargarDatos("41");
    // The second provider shares the storage, where the first showing of 63 is kept, so it returns
    // the very same moment and the question gains no time.
    expect(otra.mostrarPregunta(otra.preguntas[1])).toBe(vista);
    // Showing a question of activity 41 is what marks it as begun here; 42 was never opened.
    expect(await otra.iniciadaAqui("41")).toBe(true);
    expect(await otra.iniciadaAqui("42")).toBe(false);
  });
});

describe("the end of an evaluation", () => {
  // Each case gives both answers the same kind of reply, and the kind of ending follows from the
  // last record received and from what still waits.
  it.each([
    {
      caso: "the server's record",
      registrar: () => json({ resultado: true, mensaje: "ok", ...registro(3, 2, "7.5") }),
      fin: { tipo: "registro", registro: { total: 3, contestadas: 3, correctas: 2, nota: "7.5" } },
    },
    {
      caso: "a server that keeps no record",
      // The load did carry a record, but these replies carry none, so the end must not present
      // that older record as the result.
      registrar: () => json({ resultado: true, mensaje: "ok" }),
      fin: { tipo: "local" },
    },
    {
      caso: "answers still on the phone",
      // Neither of the two answers is delivered, so both are counted as waiting.
      registrar: () => json({}, 500),
      fin: { tipo: "pendiente", pendientes: 2 },
    },
    {
      // Answers kept under a student the outbox no longer sees (the session was forgotten first).
      caso: "that the grade waits, for a record short of a question with nothing seen waiting",
      // The record stops at 2 of 3 and the outbox is empty, so the number waiting comes from the
      // gap: 3 - 2 = 1.
      registrar: () => json({ resultado: true, mensaje: "ok", ...registro(2, 2, "5") }),
      fin: { tipo: "pendiente", pendientes: 1 },
    },
    {
      caso: "nothing once the session ended",
      registrar: () => json(SIN_SESION),
      fin: { tipo: "sesionTerminada" },
    },
  ] satisfies { caso: string; registrar: () => RespuestaFixture; fin: object }[])(
    "shows $caso",
    async ({ registrar: r, fin }) => {
      // Replaced before the load, but only the registrations use it; the evaluation itself still
      // loads from the default detail.
      registrar = r;
      await preguntas.cargarDatos("41");
      await preguntas.siguientePregunta("11", "31", "41", false);
      await preguntas.siguientePregunta("11", "31", "41", true);
      expect(await preguntas.finalizar()).toEqual({ ...fin, rechazadas: [] });
    },
  );

  it("lists the answers the server refused, numbered as shown, beside the record", async () => {
    // The body is matched as raw text, so this relies on the JSON being written without spaces
    // after the colon.
    registrar = (p) =>
      p.cuerpo.includes('"id_pregunta":"62"')
        ? json({
            resultado: false,
            mensaje: "Esta pregunta ya estaba registrada con otra respuesta.",
            codigo: CODIGOS.otraRespuesta,
            ...registro(2, 1, "2.5"),
          })
        : json({ resultado: true, mensaje: "ok", ...registro(3, 1, "2.5") });
    await preguntas.cargarDatos("41");
    await preguntas.siguientePregunta("11", "31", "41", false);
    await preguntas.siguientePregunta("11", "31", "41", true);
    // The refused question still counts among the 3 answered, because the server already held
    // another answer for it. The refusal is number 2, its place in the whole evaluation, and not
    // 1, its place on this phone.
    expect(await preguntas.finalizar()).toEqual({
      tipo: "registro",
      registro: { total: 3, contestadas: 3, correctas: 1, nota: "2.5" },
      rechazadas: [{ numero: 2, mensaje: "Esta pregunta ya estaba registrada con otra respuesta." }],
    });
  });
});

describe("a session that ended", () => {
  it("keeps the answer on the phone, tells the frame, and sends it once the session is back", async () => {
    let avisos = 0;
    // The call returns the function that removes the listener. It runs in the finally block, so a
    // failed check doesn't leave the counter listening during later tests.
    const dejar = escucharSesionTerminada(() => avisos++);
    try {
      await preguntas.cargarDatos("41");
      // Changed after the load, so the session ends with the questions already in hand.
      registrar = () => json(SIN_SESION);
      await preguntas.siguientePregunta("11", "31", "41", false);
      // One notice went out, one answer waits, and the student has still moved on to the second
      // question.
      expect([avisos, preguntas.pendientes, preguntas.indice]).toEqual([1, 1, 1]);

      // Re-sent while the session is still gone: it keeps waiting.
      await preguntas.reenviarPendientes();
      // The resend did reach the server, hence the second 62, but the reply was the same and the
      // answer stayed in the outbox.
      expect([preguntas.pendientes, registros()]).toEqual([1, ["62", "62"]]);

      registrar = () => json({ resultado: true, mensaje: "ok", ...registro(2, 1, "2.5") });
      await preguntas.reenviarPendientes();
      expect([preguntas.pendientes, registros()]).toEqual([0, ["62", "62", "62"]]);
      // The record comes from the reply to the delivered answer and replaces the one of the load,
      // which had 1 answered.
      expect(preguntas.registro).toEqual({ total: 3, contestadas: 2, correctas: 1, nota: "2.5" });
    } finally {
      dejar();
    }
  });
});
