// The first showings an answer carries: how long ago, by the monotonic clock, as of the moment it is sent.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { estudianteJson, MemoriaStorage, preguntaJson, respuestaJson } from "../testing/builders";
import { clienteDePrueba, sesionDePrueba } from "../testing/entorno";
import {
  iniciarServidorFixture,
  json,
  type ServidorFixture,
  urlSinServidor,
} from "../testing/servidorFixture";
import { AlmacenPendientesMemoria } from "./almacenPendientes";
import { EnvioRespuestas } from "./envioRespuestas";
import { CLAVE_MOMENTOS, conMostradas, usarRelojes } from "./mostradas";
import { PreguntasProvider } from "./PreguntasProvider";
import { TiemposPregunta } from "./tiemposPregunta";

/**
 * One server serves the whole suite and reads the variables below on each request or clock call,
 * so a test changes a reply or moves time by assigning them.
 */
let fixture: ServidorFixture;
let monotonico: number;
/**
 * Both clocks count milliseconds. They are separate so that a test can move one against the other,
 * as when a phone's date is set back.
 */
let pared: number;
/** The attempt the server's evaluation reply names; undefined as a server before reopenings sends it. */
let intento: number | undefined;
/**
 * The single option takes the question's id with a 1 after it, so question 62 holds option 621.
 */
const pregunta = (id: string) =>
  preguntaJson({ id, minutos: "2", segundos: "0", respuesta: [respuestaJson({ id: `${id}1` })] });
/**
 * The bodies come in order of arrival, with the evaluation loads filtered out.
 */
const enviados = () =>
  fixture.peticiones
    .filter((p) => p.ruta === "/ws/examen/registrarrespuesta")
    .map((p) => JSON.parse(p.cuerpo) as Record<string, unknown>);

beforeAll(async () => {
  fixture = await iniciarServidorFixture((p) =>
    p.ruta === "/ws/libro/actividad_detalle"
      ? json({
          resultado: true,
          mensaje: "ok",
          nota: null,
          respuesta: null,
          pregunta: [pregunta("62"), pregunta("63")],
          ...(intento === undefined ? {} : { intento }),
        })
      : json({ resultado: true, mensaje: "Respuesta registrada." }),
  );
});
afterAll(() => fixture.close());
beforeEach(async () => {
  monotonico = 1_000;
  pared = Date.parse("2027-01-04T10:00:00Z");
  // The closures read the variables at the moment of the call, so adding to them later needs no
  // second usarRelojes.
  usarRelojes({ monotonico: () => monotonico, pared: () => pared });
  clienteDePrueba(fixture.url);
  fixture.peticiones.length = 0;
  // The reopening test leaves 2 here, which would otherwise reach a test that runs after it.
  intento = undefined;
  await sesionDePrueba(estudianteJson({ id: "7" }));
});

describe("the first showings an answer carries", () => {
  it("counts from the monotonic clock when the answer is sent, also from the outbox after a wait offline", async () => {
    const preguntas = new PreguntasProvider({
      envio: new EnvioRespuestas({ almacen: new AlmacenPendientesMemoria() }),
      tiempos: new TiemposPregunta(new MemoriaStorage()),
    });
    await preguntas.cargarDatos("41");
    const [p62, p63] = preguntas.preguntas;
    // Question 62 is first shown at 1000 on the monotonic clock, and 63 at 5000.
    preguntas.mostrarPregunta(p62);
    monotonico += 4_000;
    // Offline: the answer waits, and the next question is on screen at once.
    clienteDePrueba(await urlSinServidor());
    await preguntas.siguientePregunta("11", "31", "41", false);
    preguntas.mostrarPregunta(p63);
    // 25 s later by the monotonic clock, whatever the wall clock did meanwhile.
    monotonico += 25_000;
    // An hour back on the wall clock would make any elapsed time taken from it negative, so the
    // figures expected below can only come from the other clock.
    pared -= 3_600_000;
    clienteDePrueba(fixture.url);
    await preguntas.reenviarPendientes();
    const [cuerpo] = enviados();
    // The answer leaves at 30000, which gives 30000 - 1000 = 29000 for question 62 and 30000 -
    // 5000 = 25000 for 63. Counting when the answer was queued would have given 4000 and no entry
    // for 63.
    expect(cuerpo).toMatchObject({ id_pregunta: "62", mostradas: "62:29000,63:25000" });
    expect(cuerpo).not.toHaveProperty(CLAVE_MOMENTOS);
  });

  it.each([
    { caso: "of an earlier load, read by the wall clock", pared: -10_000, mostradas: "62:10000" },
    { caso: "of an earlier load that reads as the future, dropped", pared: 10_000, mostradas: undefined },
  ])("a moment $caso", ({ pared: desfase, mostradas }) => {
    // The page mark differs from the running one, so the monotonic 500 belongs to another count.
    // Using it would give 1000 - 500 = 500, not the 10000 expected from the wall clock.
    const guardado = {
      id_pregunta: "62",
      [CLAVE_MOMENTOS]: { "62": { monotonico: 500, pagina: "otra", pared: pared + desfase } },
    };
    expect(conMostradas(guardado)).toEqual(
      mostradas ? { id_pregunta: "62", mostradas } : { id_pregunta: "62" },
    );
  });

  it("an attempt the school reopened starts afresh on the phone that showed the earlier one", async () => {
    // Both providers share this store, as two openings on one phone do, while each gets an empty
    // outbox of its own.
    const tiempos = new TiemposPregunta(new MemoriaStorage(), () => pared);
    const nuevo = () =>
      new PreguntasProvider({
        envio: new EnvioRespuestas({ almacen: new AlmacenPendientesMemoria() }),
        tiempos,
      });
    const primera = nuevo();
    await primera.cargarDatos("41");
    const mostradaAntes = primera.mostrarPregunta(primera.preguntas[0]);
    // A day later the school reopens it; the second attempt is shown on the same phone.
    monotonico += 86_400_000;
    pared += 86_400_000;
    intento = 2;
    const segunda = nuevo();
    await segunda.cargarDatos("41");
    // Without the new attempt number the store would hand back the showing of a day before.
    expect(segunda.mostrarPregunta(segunda.preguntas[0])).toBe(pared);
    expect(mostradaAntes).toBeLessThan(pared);
    monotonico += 3_000;
    await segunda.siguientePregunta("11", "31", "41", false);
    // The count is 3000, not 86403000, so the earlier showing is gone from what is sent as well as
    // from the screen's time.
    expect(enviados().at(-1)).toMatchObject({ id_pregunta: "62", mostradas: "62:3000" });
  });
});
