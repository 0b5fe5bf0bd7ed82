/*
 * Checks the exam provider against a scripted server, from the load of an evaluation to the
 * registration of its last answer. Each test sets the reply for the detail or for the
 * registration, calls the provider, and then looks at its fields, at the value returned, at the
 * number of notifications and at the exact body sent. The fields and the returned value are
 * checked apart, because a failure can leave a different message in each. Every test starts with a
 * new provider and an empty request list.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { EstadoProvider } from "../model/provider_model";
import { estudianteJson, preguntaJson, respuestaJson } from "../testing/builders";
import { clienteDePrueba, contarAvisos, sesionDePrueba } from "../testing/entorno";
import {
  diferido,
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

/**
 * The general text for a failure, which the provider keeps in its mensaje field. The next one goes
 * only into the returned value, when the status is bad or the body is not JSON.
 */
const FALLO = "Ocurrió un problema, intente más tarde";
const FORMATO = "Nuestros servidores no respondieron bien, intenta más tarde 🙇";

/** A choice question 61 (right: 31 and 33) and a matching question 62 (7: uno → one, 8: dos → two). */
const EVALUACION = [
  preguntaJson({
    id: "61",
    tipo: "2",
    respuesta: [
      respuestaJson({ id: "31", correcta: "1" }),
      respuestaJson({ id: "32", correcta: "0" }),
      respuestaJson({ id: "33", correcta: "1" }),
    ],
  }),
  preguntaJson({
    id: "62",
    emparejar: "1",
    respuesta: [
      respuestaJson({ id: "7", descripcion: "uno", pareja: "one" }),
      respuestaJson({ id: "8", descripcion: "dos", pareja: "two" }),
    ],
  }),
];

let fixture: ServidorFixture;
/**
 * Both replies may also be promises, which lets a test hold one back and decide the order in which
 * two requests end.
 */
let registro: () => RespuestaFixture | Promise<RespuestaFixture>;
let detalle: () => RespuestaFixture | Promise<RespuestaFixture>;
let preguntas: PreguntasProvider;

/**
 * The server also records the loads, so a count of answers has to leave them out.
 */
const registros = () => fixture.peticiones.filter((p) => p.ruta === "/ws/examen/registrarrespuesta");
const cuerpo = (p: PeticionRecibida) => JSON.parse(p.cuerpo) as Record<string, string>;

beforeAll(async () => {
  // The functions are called for each request, so a reply assigned in the middle of a test counts
  // from the next request on.
  fixture = await iniciarServidorFixture((p) =>
    p.ruta === "/ws/libro/actividad_detalle" ? detalle() : registro(),
  );
});
afterAll(() => fixture.close());
beforeEach(async () => {
  clienteDePrueba(fixture.url);
  fixture.peticiones.length = 0;
  detalle = () => json({ resultado: true, mensaje: "ok", nota: null, respuesta: null, pregunta: EVALUACION });
  registro = () => json({ resultado: true, mensaje: "Respuesta registrada" });
  await sesionDePrueba(estudianteJson({ id: "7" }));
  preguntas = new PreguntasProvider({
    envio: new EnvioRespuestas({ almacen: new AlmacenPendientesMemoria() }),
  });
});

/** Loads the evaluation and puts every question's options back in their id order, to know the held order. */
async function cargarEnOrden(): Promise<void> {
  // The tests can't count on the order in which a load leaves the options. The sort works in place
  // on the provider's own lists, so the answers sent later follow it. Ids are compared as numbers,
  // which puts 9 before 10.
  await preguntas.cargarDatos("41");
  for (const p of preguntas.preguntas) p.respuestas.sort((a, b) => Number(a.id) - Number(b.id));
}

describe("PreguntasProvider.cargarDatos", () => {
  it("resets everything but finalizando before it asks, student before activity", async () => {
    // Every field gets a value that a load must not leave behind, so a forgotten reset shows up.
    Object.assign(preguntas, {
      indice: 3,
      nota: 5,
      respuestasCorrectas: 2,
      mensaje: "viejo",
      finalizando: true,
    });
    const avisos = contarAvisos(preguntas);
    // Not awaited on purpose: the checks that follow see the fields as they are before any reply
    // can arrive, so the reset has to happen in the synchronous part of the call.
    const carga = preguntas.cargarDatos("41");
    expect(preguntas).toMatchObject({
      indice: 0,
      nota: -1,
      respuestasCorrectas: -1,
      preguntas: [],
      mensaje: "",
    });
    // The loading state is set without telling the listeners; the single notification comes when
    // the load ends.
    expect([preguntas.estado, preguntas.finalizando, avisos.n]).toEqual([EstadoProvider.loading, true, 0]);
    const r = await carga;
    expect({ ...r }).toEqual({ mensaje: "ok", resultado: true });
    // Compared as text, so the order of the two keys counts too.
    expect(fixture.peticiones[0].cuerpo).toBe('{"idestudiante":"7","idactividad":"41"}');
    expect(preguntas.preguntas.map((p) => p.id)).toEqual(["61", "62"]);
    expect(avisos.n).toBe(1);
  });

  // One reply and what it leaves behind: the fields of the provider, and apart from them the value
  // returned by cargarDatos.
  type Caso = {
    caso: string;
    r: RespuestaFixture;
    estado: EstadoProvider;
    /**
     * A value of -1 stands for no earlier attempt and 0 is a real grade, so a test for a falsy
     * nota would mix the two up.
     */
    nota: number;
    correctas: number;
    /**
     * The number of questions held afterwards. It is 0 after a refusal even though that reply
     * brings the two questions along.
     */
    n: number;
    /**
     * The text kept in the provider, empty after a success. For a refusal it is the server's own
     * text, for other failures the general one.
     */
    mensaje: string;
    /**
     * For status 500 and for a body that is not JSON, this text differs from the one kept. A JSON
     * body with a field of the wrong type gives the general text in both places.
     */
    post: { mensaje: string; resultado: boolean };
  };
  // The grades are taken strictly: 12 passes, although it is above 10, while 1.5 and the text "12"
  // end the load in error. A missing nota is not an error and reads as none.
  it.each([
    {
      caso: "no nota at all",
      r: json({ resultado: true, mensaje: "ok", pregunta: EVALUACION }),
      estado: EstadoProvider.loaded,
      nota: -1,
      correctas: -1,
      n: 2,
      mensaje: "",
      post: { mensaje: "ok", resultado: true },
    },
    {
      caso: "an earlier attempt graded 0",
      r: json({ resultado: true, mensaje: "ok", nota: 0, respuesta: 0, pregunta: [] }),
      estado: EstadoProvider.loaded,
      nota: 0,
      correctas: 0,
      n: 0,
      mensaje: "",
      post: { mensaje: "ok", resultado: true },
    },
    {
      caso: "an earlier attempt graded 12",
      r: json({ resultado: true, mensaje: "ok", nota: 12, respuesta: 3, pregunta: [] }),
      estado: EstadoProvider.loaded,
      nota: 12,
      correctas: 3,
      n: 0,
      mensaje: "",
      post: { mensaje: "ok", resultado: true },
    },
    {
      caso: "a refusal",
      r: json({ resultado: false, mensaje: "Actividad no disponible", pregunta: EVALUACION }),
      estado: EstadoProvider.error,
      nota: -1,
      correctas: -1,
      n: 0,
      mensaje: "Actividad no disponible",
      post: { mensaje: "Actividad no disponible", resultado: false },
    },
    {
      caso: "status 500",
      r: json({}, 500),
      estado: EstadoProvider.error,
      nota: -1,
      correctas: -1,
      n: 0,
      mensaje: FALLO,
      post: { mensaje: FORMATO, resultado: false },
    },
    {
      caso: "a fractional nota",
      r: json({ resultado: true, mensaje: "ok", nota: 1.5, pregunta: [] }),
      estado: EstadoProvider.error,
      nota: -1,
      correctas: -1,
      n: 0,
      mensaje: FALLO,
      post: { mensaje: FALLO, resultado: false },
    },
    {
      caso: "a nota as text",
      r: json({ resultado: true, mensaje: "ok", nota: "12", pregunta: [] }),
      estado: EstadoProvider.error,
      nota: -1,
      correctas: -1,
      n: 0,
      mensaje: FALLO,
      post: { mensaje: FALLO, resultado: false },
    },
    {
      caso: "no pregunta list",
      r: json({ resultado: true, mensaje: "ok" }),
      estado: EstadoProvider.error,
      nota: -1,
      correctas: -1,
      n: 0,
      mensaje: FALLO,
      post: { mensaje: FALLO, resultado: false },
    },
    {
      caso: "a number in punteo",
      r: json({ resultado: true, mensaje: "ok", pregunta: [preguntaJson({ punteo: 5 })] }),
      estado: EstadoProvider.error,
      nota: -1,
      correctas: -1,
      n: 0,
      mensaje: FALLO,
      post: { mensaje: FALLO, resultado: false },
    },
    {
      caso: "a mensaje that is no text",
      r: json({ resultado: false, mensaje: null }),
      estado: EstadoProvider.error,
      nota: -1,
      correctas: -1,
      n: 0,
      mensaje: FALLO,
      post: { mensaje: FALLO, resultado: false },
    },
    {
      caso: "a body that is not JSON",
      r: { status: 200, body: "<html>" },
      estado: EstadoProvider.error,
      nota: -1,
      correctas: -1,
      n: 0,
      mensaje: FALLO,
      post: { mensaje: FORMATO, resultado: false },
    },
  ] satisfies Caso[])(
    "ends $caso with one notification",
    async ({ r, estado, nota, correctas, n, mensaje, post }) => {
      detalle = () => r;
      const avisos = contarAvisos(preguntas);
      const resultado = await preguntas.cargarDatos("41");
      expect({ ...resultado }).toEqual(post);
      expect(preguntas).toMatchObject({ estado, nota, respuestasCorrectas: correctas, mensaje, indice: 0 });
      expect(preguntas.preguntas).toHaveLength(n);
      // Success and failure alike notify once, so a screen that waits for the load to end is told
      // in either case.
      expect(avisos.n).toBe(1);
    },
  );

  it("ends in error with the fixed text when the server is away", async () => {
    // With no server to reach, the returned text speaks of the connection, while the field keeps
    // the general one.
    clienteDePrueba(await urlSinServidor());
    const r = await preguntas.cargarDatos("41");
    expect({ ...r }).toEqual({
      mensaje: "No pudimos conectarnos, verifica tu conexión 😩",
      resultado: false,
    });
    expect([preguntas.estado, preguntas.mensaje]).toEqual([EstadoProvider.error, FALLO]);
  });

  it("drops the reply of a superseded load", async () => {
    // Holds back the reply to the first load until the second one has finished, which is the order
    // that could overwrite new data with old.
    const primera = diferido<RespuestaFixture>();
    // Taken from the front, one per request, so the order of arrival decides who gets the held
    // reply.
    const respuestas = [
      () => primera.promesa,
      () => json({ resultado: true, mensaje: "nueva", pregunta: [EVALUACION[1]] }),
    ];
    detalle = () => respuestas.shift()!();
    const avisos = contarAvisos(preguntas);
    const vieja = preguntas.cargarDatos("1");
    // Without this wait the second request might arrive first and take the held reply, and the
    // test would then hang on the load awaited next.
    await expect.poll(() => fixture.peticiones.length).toBe(1);
    await preguntas.cargarDatos("2");
    primera.resolver(json({ resultado: true, mensaje: "vieja", nota: 9, pregunta: EVALUACION }));
    // The earlier call doesn't return its own reply: its promise ends with the result of the load
    // that replaced it.
    expect((await vieja).mensaje).toBe("nueva");
    expect(preguntas.preguntas.map((p) => p.id)).toEqual(["62"]);
    // The late reply brought a grade of 9 and two questions; neither shows, and it causes no
    // second notification.
    expect([preguntas.nota, avisos.n]).toEqual([-1, 1]);
  });
});

describe("moving on", () => {
  it("sends a choice question's marked ids in held order, not marking order, with the verdict", async () => {
    await cargarEnOrden();
    // The gap skips option 32, the wrong one.
    const [opcion31, , opcion33] = preguntas.preguntas[0].respuestas;
    // Marked in reverse, so a list built in order of marking would read 33, 31.
    opcion33.seleccionada = true;
    opcion31.seleccionada = true;
    const avisos = contarAvisos(preguntas);
    await preguntas.siguientePregunta("11", "31", "41", false);
    // The full text pins the order of the keys and shows every value sent as text. The verdict is
    // 1 because the marked options, 31 and 33, are exactly the right ones.
    expect(registros()[0].cuerpo).toBe(
      '{"id_estudiante":"7","id_libro":"11","id_actividad":"41","id_pregunta":"61","respuestas":"31, 33","correcta":"1","idestudiantelibro":"31","emparejar":"0"}',
    );
    expect([preguntas.indice, avisos.n]).toEqual([1, 1]);
  });

  it('sends "" and "0" for a choice question left unmarked', async () => {
    await cargarEnOrden();
    await preguntas.siguientePregunta("11", "31", "41", false);
    // An unmarked question is not skipped: it is registered as a wrong answer, so the server has
    // one for every question passed.
    expect(cuerpo(registros()[0])).toMatchObject({ respuestas: "", correcta: "0", emparejar: "0" });
  });

  // Each option gives its id, five dashes and the word placed on it, looked up by its description.
  // In the second case uno has two, which gives 7-----two, and dos has nothing, which gives the
  // word null instead of dropping the item.
  it.each([
    {
      caso: "both placed",
      colocados: { uno: "one", dos: "two" },
      correcta: true,
      texto: "7-----one, 8-----two",
    },
    {
      caso: "one left empty",
      colocados: new Map([["uno", "two"]]),
      correcta: false,
      texto: "7-----two, 8-----null",
    },
    {
      caso: "nothing placed",
      colocados: {} as Record<string, string>,
      correcta: false,
      texto: "7-----null, 8-----null",
    },
  ] satisfies {
    caso: string;
    /**
     * The words placed may come as a plain object or as a Map, and the table tries both.
     */
    colocados: Record<string, string> | Map<string, string>;
    correcta: boolean;
    texto: string;
  }[])("sends one item per option of a matching question, $caso", async ({ colocados, correcta, texto }) => {
    await cargarEnOrden();
    // Goes straight to the matching question, as the provider always answers for the question at
    // its index.
    preguntas.indice = 1;
    // The verdict is passed in, and the expected correcta simply mirrors it as 1 or 0.
    await preguntas.siguientePreguntaPareja("11", "31", "41", true, colocados, correcta);
    expect(cuerpo(registros()[0])).toMatchObject({
      id_pregunta: "62",
      respuestas: texto,
      correcta: correcta ? "1" : "0",
      emparejar: "1",
    });
  });

  it("registers the last answer but stays on it and tells nobody", async () => {
    await cargarEnOrden();
    preguntas.indice = 1;
    const avisos = contarAvisos(preguntas);
    // Both calls carry the flag for the last question, so the index has to stay at 1; moving on
    // would point past the end of the two questions.
    await preguntas.siguientePreguntaPareja("11", "31", "41", true, {}, false);
    await preguntas.siguientePregunta("11", "31", "41", true);
    // Two registrations went out without a single notification, so the caller can't wait for one
    // to learn that the last answer was handled.
    expect([preguntas.indice, avisos.n, registros().length]).toEqual([1, 0, 2]);
  });

  // The same two texts as in a load: mensaje is what the provider keeps and post is what the call
  // returns.
  it.each([
    {
      caso: "a refusal",
      r: json({ resultado: false, mensaje: "Ya respondida" }),
      mensaje: "Ya respondida",
      post: { mensaje: "Ya respondida", resultado: false },
    },
    { caso: "status 500", r: json({}, 500), mensaje: FALLO, post: { mensaje: FORMATO, resultado: false } },
    {
      caso: "a reply without resultado",
      r: json({ mensaje: "?" }),
      mensaje: FALLO,
      post: { mensaje: FALLO, resultado: false },
    },
    {
      caso: "success",
      r: json({ resultado: true, mensaje: "ok" }),
      mensaje: "",
      post: { mensaje: "ok", resultado: true },
    },
  ] satisfies {
    caso: string;
    r: RespuestaFixture;
    mensaje: string;
    post: { mensaje: string; resultado: boolean };
  }[])(
    "moves on all the same after $caso, leaving its trace in mensaje only",
    async ({ r, mensaje, post }) => {
      await cargarEnOrden();
      registro = () => r;
      // An old text is put in first, so the success case shows that it is cleared and not merely
      // left empty.
      preguntas.mensaje = "de antes";
      const avisos = contarAvisos(preguntas);
      // Registering by itself changes neither the state nor the listeners: even after a failure
      // the evaluation stays loaded and the student can go on.
      expect({ ...(await preguntas.registrarRespuesta("11", "31", "61", "41", "", "0")) }).toEqual(post);
      expect([preguntas.mensaje, avisos.n, preguntas.estado]).toEqual([mensaje, 0, EstadoProvider.loaded]);
      // Question 61 is still the current one, as the direct call above didn't move the index, so
      // it is registered again here and then left behind.
      await preguntas.siguientePregunta("11", "31", "41", false);
      expect([preguntas.indice, preguntas.mensaje]).toEqual([1, mensaje]);
    },
  );

  it("starts again from the first question on a second load, finalizando as it was left", async () => {
    await cargarEnOrden();
    await preguntas.siguientePregunta("11", "31", "41", false);
    preguntas.finalizando = true;
    // Kept to compare by identity after the second load, since the ids would be the same either
    // way.
    const antes = preguntas.preguntas[0];
    await preguntas.cargarDatos("41");
    // The index goes back to the start, but the flag survives the load, so whoever set it must
    // also clear it.
    expect([preguntas.indice, preguntas.finalizando]).toEqual([0, true]);
    // The question is built anew from the reply, so what was set on the earlier object doesn't
    // come back with it.
    expect(preguntas.preguntas[0]).not.toBe(antes);
  });
});
