// The way back to an evaluation begun on this phone: noted once a question is shown, kept per student
// across openings, and forgotten when the evaluation ends, whichever way it ends.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { Actividad } from "../model/contenidoLibro";
import { Libro } from "../model/libro";
import {
  actividadJson,
  estudianteJson,
  libroJson,
  MemoriaStorage,
  preguntaJson,
  respuestaJson,
} from "../testing/builders";
import { clienteDePrueba, sesionDePrueba } from "../testing/entorno";
import {
  iniciarServidorFixture,
  json,
  type RespuestaFixture,
  type ServidorFixture,
} from "../testing/servidorFixture";
import { AlmacenPendientesMemoria } from "./almacenPendientes";
import { EnvioRespuestas } from "./envioRespuestas";
import { EvaluacionesSinTerminar } from "./evaluacionSinTerminar";
import { PreguntasProvider } from "./PreguntasProvider";
import { TiemposPregunta } from "./tiemposPregunta";

/**
 * Each question allows one minute and has one option, so 61 holds option 611.
 */
const pregunta = (id: string) =>
  preguntaJson({ id, minutos: "1", segundos: "0", respuesta: [respuestaJson({ id: `${id}1` })] });
/**
 * The null grade is what tells the provider that no attempt was made before; the cases below
 * replace it to end the evaluation.
 */
const DOS_PREGUNTAS = {
  resultado: true,
  mensaje: "ok",
  nota: null,
  respuesta: null,
  pregunta: [pregunta("61"), pregunta("62")],
};

const libro = Libro.fromJsonMap(libroJson({ nombre: "Matemáticas 1", idestudiantelibro: "31" }));
/**
 * The three values after the JSON become idlibro, idgrado and idestudiantelibro, as the checks on
 * the noted activity show.
 */
const actividad = Actividad.fromJsonMap(
  actividadJson({ id: "41", nombre: "Evaluación mixta" }),
  "11",
  "2",
  "31",
);
/**
 * Handed to cargarDatos along with the id, because the note must later give back the book and the
 * activity, not just their ids.
 */
const abierta = { libro, actividad };

let fixture: ServidorFixture;
let detalle: () => RespuestaFixture;
let storage: MemoriaStorage;
let preguntas: PreguntasProvider;

/**
 * The times and the notes go to the shared storage, while each provider gets an empty outbox. A
 * new provider thus stands for a reload that finds the note but no waiting answers.
 */
const nuevoProvider = () =>
  new PreguntasProvider({
    envio: new EnvioRespuestas({ almacen: new AlmacenPendientesMemoria() }),
    tiempos: new TiemposPregunta(storage),
    sinTerminar: new EvaluacionesSinTerminar(storage),
  });
const entrarComo = (id: string) => sesionDePrueba(estudianteJson({ id }));

/** Opens the evaluation and shows its first question, as the exam screen does. */
async function empezar(p = preguntas): Promise<void> {
  // The default parameter is read at each call, so it is the provider made for the current test.
  await p.cargarDatos("41", abierta);
  p.mostrarPregunta(p.preguntas[0]);
}

beforeAll(async () => {
  // Every registration is answered with a complete record, 2 of 2, so the evaluation can end
  // without anything left waiting.
  fixture = await iniciarServidorFixture((p) =>
    p.ruta === "/ws/libro/actividad_detalle"
      ? detalle()
      : json({ resultado: true, mensaje: "ok", total: 2, contestadas: 2, correctas: 2, nota_exacta: "10" }),
  );
});
afterAll(() => fixture.close());
beforeEach(async () => {
  clienteDePrueba(fixture.url);
  detalle = () => json(DOS_PREGUNTAS);
  // The storage has to be replaced before nuevoProvider runs, since the provider takes whichever
  // one is current.
  storage = new MemoriaStorage();
  await entrarComo("7");
  preguntas = nuevoProvider();
});

describe("an evaluation begun on this phone", () => {
  it("is noted once a question is shown, with its book and activity as they were, for that student alone", async () => {
    await preguntas.cargarDatos("41", abierta);
    // Loading alone leaves no note: an evaluation whose questions were never seen is not one to
    // come back to.
    expect(preguntas.sinTerminar()).toBeUndefined();
    preguntas.mostrarPregunta(preguntas.preguntas[0]);

    // A reload: a new provider over the same store finds it.
    const sinTerminar = nuevoProvider().sinTerminar();
    expect(sinTerminar?.libro).toEqual(libro);
    expect(sinTerminar?.actividad).toMatchObject({
      id: "41",
      nombre: "Evaluación mixta",
      idlibro: "11",
      idgrado: "2",
      idestudiantelibro: "31",
      iniciada: "1",
    });

    // The storage is the same, so it is the student in session who decides which note is found.
    // Going back to 7 shows that the note was hidden from 8 and not erased.
    await entrarComo("8");
    expect(nuevoProvider().sinTerminar()).toBeUndefined();
    await entrarComo("7");
    expect(nuevoProvider().sinTerminar()?.actividad.id).toBe("41");
  });

  it.each([
    {
      caso: "the last answer ends it",
      // Two questions, so the second call carries the flag for the last one, and finalizar closes
      // the evaluation.
      terminar: async () => {
        await preguntas.siguientePregunta("11", "31", "41", false);
        await preguntas.siguientePregunta("11", "31", "41", true);
        await preguntas.finalizar();
      },
    },
    {
      caso: "an opening finds it taken before",
      terminar: async () => {
        // A grade in the reply means it was taken already, perhaps elsewhere, so opening it is
        // enough to drop the note.
        detalle = () => json({ ...DOS_PREGUNTAS, nota: 8, respuesta: 2, pregunta: [] });
        await nuevoProvider().cargarDatos("41", abierta);
      },
    },
    {
      caso: "the server refuses it",
      terminar: async () => {
        // Here the server did answer and said no, unlike the 503 of the next test, after which the
        // note must stay.
        detalle = () => json({ resultado: false, mensaje: "La actividad ya no está disponible." });
        await nuevoProvider().cargarDatos("41", abierta);
      },
    },
  ])("is forgotten when $caso", async ({ terminar }) => {
    await empezar();
    // Checked first, as the last expectation would also pass if nothing had ever been noted.
    expect(preguntas.sinTerminar()?.actividad.id).toBe("41");
    await terminar();
    // A new provider reads the storage, so this proves the note is gone from there and not just
    // from the memory of the first one.
    expect(nuevoProvider().sinTerminar()).toBeUndefined();
  });

  it("is kept through an opening that cannot reach the server, and another student's end leaves it", async () => {
    await empezar();
    // A failing server says nothing about the evaluation, so the note can't be dropped on its
    // account.
    detalle = () => json({ error: "caído" }, 503);
    await nuevoProvider().cargarDatos("41", abierta);
    expect(preguntas.sinTerminar()?.actividad.id).toBe("41");

    // Another student on this phone begins and ends the same evaluation: the first one's way back stays.
    await entrarComo("8");
    detalle = () => json(DOS_PREGUNTAS);
    const otro = nuevoProvider();
    await empezar(otro);
    // Ended without answering anything, which is enough to clear the note of student 8. The one of
    // student 7 for the same activity 41 must survive it.
    await otro.finalizar();
    await entrarComo("7");
    expect(nuevoProvider().sinTerminar()?.actividad.id).toBe("41");
  });
});
