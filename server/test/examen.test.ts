// Taking an evaluation: server-side judging, the record of the attempt, the time left on each question
// counted from when it was first shown, idempotent registration, refused answers.
import { CODIGOS, GRUPO_EVALUACIONES } from "contrato";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { importarContenido } from "../src/escuela/importacion/index.ts";
import { OTRA_RESPUESTA, YA_REGISTRADA } from "../src/examen/routes.ts";
import { COSTE_PRUEBAS } from "../src/testing.ts";
import { actividadDe } from "../testing/escuela.mjs";
import { CLAVE_BETO, contenidoBase, type Prueba, prueba } from "./ayuda.ts";

interface Opcion {
  id: string;
  descripcion: string;
  /** Sent only when the server is told to send the key. */
  correcta?: string;
  pareja: string;
}
interface Pregunta {
  id: string;
  descripcion: string;
  respuesta: Opcion[];
  segundos_restantes: number;
}

const INICIO = Date.parse("2026-03-02T10:00:00Z");
/**
 * The server reads this variable through a function, so adding to it moves the server's clock at
 * once, without real waiting.
 */
let ahora: number;
let p: Prueba;
let ana: { cookie: string; id: string };
/** Activity ids by name, and each student's assignment of book 1, read once the content is in. */
let actividades: Map<string, string>;
/**
 * Maps a student's id to the id of the row that assigns the book, which `registrar` must send as
 * `idestudiantelibro`.
 */
let asignaciones: Map<string, string>;

/** A server on its own clock, with `contenido` (by default the base one) imported. */
async function abrir(opciones: { contenido?: unknown; enviarClave?: boolean } = {}) {
  // The clock is set before the server starts, since starting and signing in may already ask for
  // the time. A second call begins again from `INICIO`.
  ahora = INICIO;
  p = await prueba({ ...opciones, ahora: () => ahora });
  ana = await p.entrar();
  const filas = await p.filas<{ id: number; nombre: string }>("SELECT id, nombre FROM actividad");
  // The ids are turned into texts because that is how request bodies carry them.
  actividades = new Map(filas.map((f) => [f.nombre, String(f.id)]));
  const propias = await p.filas<{ id: number; idestudiante: number }>(
    "SELECT id, idestudiante FROM estudiante_libro WHERE idlibro = ?",
    1,
  );
  asignaciones = new Map(propias.map((f) => [String(f.idestudiante), String(f.id)]));
}
// Wrapped in a function because vitest passes its own context to the hook, and `abrir` would take
// that for its options.
beforeEach(() => abrir());
afterEach(() => p.cerrar());

/**
 * The name has to exist in the imported content; an unknown one gives undefined despite the cast.
 */
const idActividad = (nombre: string) => actividades.get(nombre) as string;

/**
 * Asking for the detail is not a mere read: it also records when the first open question was
 * shown. Tests of the time left depend on when they call it.
 */
async function detalle(quien: { cookie: string; id: string }, idactividad: string) {
  const r = await p.post(
    "libro/actividad_detalle",
    { idestudiante: quien.id, idactividad },
    { headers: { cookie: quien.cookie } },
  );
  return r.json();
}

/**
 * Gives the evaluations of the first unit by name, each with the student's id when finished and ""
 * otherwise.
 */
async function contenido(quien: { cookie: string; id: string }) {
  const sobre = (
    await p.post(
      "libro/obtenerContenido",
      { id_estudiante: quien.id, id_libro: "1", id_grado: "1" },
      { headers: { cookie: quien.cookie } },
    )
  ).json();
  const evaluaciones = sobre.Contenido.find(
    (g: { Tipo_Actividad: string }) => g.Tipo_Actividad === GRUPO_EVALUACIONES,
  );
  return Object.fromEntries(
    evaluaciones.unidades[0].Actividades.map((a: { nombre: string; idestudiante: string }) => [
      a.nombre,
      a.idestudiante,
    ]),
  );
}

/**
 * Builds a valid registration and applies `cambios` last, so a test can spoil or replace a single
 * field and leave the others right.
 */
function registrar(
  quien: { cookie: string; id: string },
  idactividad: string,
  pregunta: string,
  respuestas: string,
  cambios: Record<string, string> = {},
) {
  const cuerpo = {
    id_estudiante: quien.id,
    id_libro: "1",
    id_actividad: idactividad,
    id_pregunta: pregunta,
    respuestas,
    correcta: "1",
    idestudiantelibro: asignaciones.get(quien.id) as string,
    emparejar: "0",
    ...cambios,
  };
  return p
    .post("examen/registrarrespuesta", cuerpo, { headers: { cookie: quien.cookie } })
    .then((r) => r.json());
}

/**
 * Throws when no option has that description, so a slip in a test shows up at once rather than as
 * a refused answer.
 */
const opcion = (q: Pregunta, descripcion: string) =>
  (q.respuesta.find((o) => o.descripcion === descripcion) as Opcion).id;

/** The right answer to a matching question, from the key in the database: the reply does not tell it. */
async function parejasCorrectas(q: Pregunta) {
  const filas = await p.filas<{ id: number; pareja: string }>(
    "SELECT id, pareja FROM opcion WHERE idpregunta = ? ORDER BY orden",
    Number(q.id),
  );
  // An item and its pair are joined by five hyphens, and the pairs by a comma and a space. Options
  // 7 and 8 paired with "uno" and "dos" give "7-----uno, 8-----dos".
  return filas.map((o) => `${o.id}-----${o.pareja}`).join(", ");
}

/** The record of the attempt that both endpoints carry. */
const registro = (total: number, contestadas: number, correctas: number, nota_exacta: string) => ({
  total,
  contestadas,
  correctas,
  nota_exacta,
});

describe("an evaluation taken question by question", () => {
  it("judges each answer from the server's key, lists what is left, and reports the finished grade", async () => {
    const eval1 = idActividad("Evaluación 1");
    // The questions come in the content's order: a single choice worth 2.5, one with two options
    // to mark, and a matching question worth 5.
    const [suma, pares, parejas] = (await detalle(ana, eval1)).pregunta as Pregunta[];

    // The app's own verdict is kept for the record but never decides.
    expect(await registrar(ana, eval1, suma.id, opcion(suma, "4"), { correcta: "0" })).toEqual({
      resultado: true,
      mensaje: "Respuesta registrada.",
      ...registro(3, 1, 1, "2.5"),
    });
    // An answered question is no longer handed out, so the app resumes with what is left. The
    // record goes on counting all three.
    const quedan = await detalle(ana, eval1);
    expect(quedan).toMatchObject({ nota: null, respuesta: null, ...registro(3, 1, 1, "2.5") });
    expect(quedan.pregunta.map((q: Pregunta) => q.id)).toEqual([pares.id, parejas.id]);

    // This question needs both "2" and "4" marked. With "2" alone it is wrong and earns nothing,
    // though the client claims it is right: 2 answered, 1 correct, still 2.5 points.
    expect(await registrar(ana, eval1, pares.id, opcion(pares, "2"), { correcta: "1" })).toMatchObject(
      registro(3, 2, 1, "2.5"),
    );
    const colocadas = await parejasCorrectas(parejas);
    await registrar(ana, eval1, parejas.id, colocadas, { correcta: "1", emparejar: "1" });

    // 2.5 + 5 points for the two right questions, rounded.
    expect(await detalle(ana, eval1)).toEqual({
      resultado: true,
      mensaje: "Evaluación terminada",
      nota: 8,
      respuesta: 2,
      pregunta: [],
      ...registro(3, 3, 2, "7.5"),
    });
    // The two verdicts are kept in separate columns, and in the first two rows they disagree. The
    // grade above followed `correcta`.
    expect(
      await p.filas("SELECT correcta, correcta_cliente, emparejar FROM respuesta ORDER BY idpregunta"),
    ).toEqual([
      { correcta: 1, correcta_cliente: "0", emparejar: "0" },
      { correcta: 0, correcta_cliente: "1", emparejar: "0" },
      { correcta: 1, correcta_cliente: "1", emparejar: "1" },
    ]);
    expect(await contenido(ana)).toEqual({ "Evaluación 1": ana.id, "Evaluación corta": "" });

    // The other student has the same book, so this shows that attempts are kept apart: nothing is
    // finished for him and all three questions are open.
    const beto = await p.entrar("beto", CLAVE_BETO);
    expect(await contenido(beto)).toEqual({ "Evaluación 1": "", "Evaluación corta": "" });
    expect((await detalle(beto, eval1)).pregunta).toHaveLength(3);
  });

  it("counts a matching question whose time ran out (sent empty through the choice path) as wrong", async () => {
    const eval1 = idActividad("Evaluación 1");
    // `emparejar` keeps its default "0" below, so an empty answer to a matching question arrives
    // marked as a choice. It has to be stored as wrong, not refused, or the question would stay
    // open.
    const parejas = ((await detalle(ana, eval1)).pregunta as Pregunta[])[2];
    expect((await registrar(ana, eval1, parejas.id, "", { correcta: "0" })).resultado).toBe(true);
    expect(await p.filas("SELECT correcta FROM respuesta")).toEqual([{ correcta: 0 }]);
  });

  it("gives the exact sum of the points beside the grade rounded from it, halves up", async () => {
    const eval1 = idActividad("Evaluación 1");
    const [suma, pares, parejas] = (await detalle(ana, eval1)).pregunta as Pregunta[];
    await registrar(ana, eval1, suma.id, opcion(suma, "4"));
    await registrar(ana, eval1, pares.id, opcion(pares, "7"));
    // Nothing placed on the second item: wrong, whatever the first holds.
    const [uno, dos] = (await parejasCorrectas(parejas)).split(", ");
    // The first pair is right and the second item carries "null" in place of a pair, with its id
    // still sent.
    const sinSegunda = `${uno}, ${dos.split("-----")[0]}-----null`;
    expect(
      await registrar(ana, eval1, parejas.id, sinSegunda, { emparejar: "1" }).then((r) => r.correctas),
    ).toBe(1);
    // 2.5 becomes 3, and the 7.5 of the earlier test becomes 8. Rounding halves to the even number
    // would give 2 here.
    expect(await detalle(ana, eval1)).toMatchObject({ nota: 3, respuesta: 1, ...registro(3, 3, 1, "2.5") });
  });

  it("adds tenths without a binary tail", async () => {
    // `abrir` replaces `p`, and the hook after the test closes just the latest server. The one
    // opened before the test must therefore be closed here.
    await p.cerrar();
    const contenido = contenidoBase();
    // In binary floating point 0.1 + 0.2 gives 0.30000000000000004, so three tenths are enough to
    // expose a plain sum.
    const pregunta = (n: number) => ({
      descripcion: `Décima ${n}`,
      punteo: "0.1",
      segundos: "20",
      respuestas: [
        { descripcion: "sí", correcta: "1" },
        { descripcion: "no", correcta: "0" },
      ],
    });
    (contenido.libros[0].contenido[1].unidades[0].actividades as unknown[]).push({
      nombre: "Décimas",
      preguntas: [pregunta(1), pregunta(2), pregunta(3)],
    });
    // Opening again also reads the activity ids again, without which `idActividad` would not know
    // "Décimas".
    await abrir({ contenido });
    const decimas = idActividad("Décimas");
    const preguntas = (await detalle(ana, decimas)).pregunta as Pregunta[];
    const respuestas = [];
    // One at a time on purpose: each reply carries the sum so far, and answers sent together would
    // not promise the order 0.1, 0.2, 0.3.
    for (const q of preguntas) respuestas.push(await registrar(ana, decimas, q.id, opcion(q, "sí")));
    expect(respuestas.map((r) => r.nota_exacta)).toEqual(["0.1", "0.2", "0.3"]);
    // All three are right, yet the grade is 0, because 0.3 rounds down. The exact sum tells the
    // two situations apart.
    expect(await detalle(ana, decimas)).toMatchObject({ nota: 0, ...registro(3, 3, 3, "0.3") });
  });
});

describe("the record of an attempt after a new import", () => {
  it("counts the questions and points the new content keeps, not those it retired", async () => {
    const eval1 = idActividad("Evaluación 1");
    const [suma, pares, parejas] = (await detalle(ana, eval1)).pregunta as Pregunta[];
    await registrar(ana, eval1, suma.id, opcion(suma, "4"));
    expect(await registrar(ana, eval1, pares.id, opcion(pares, "2"))).toMatchObject(registro(3, 2, 1, "2.5"));

    // The even numbers' question goes away (its answer stays stored) and the sum is worth 4 now.
    const nuevo = contenidoBase();
    const evaluacion = actividadDe(nuevo, "Evaluación 1");
    evaluacion.preguntas.splice(1, 1);
    evaluacion.preguntas[0].punteo = "4";
    await importarContenido(p.app.db, nuevo, p.dir, { scryptCost: COSTE_PRUEBAS });

    // The question it retired takes no answer now.
    expect(await registrar(ana, eval1, pares.id, opcion(pares, "4"))).toEqual({
      resultado: false,
      mensaje: "La pregunta no pertenece a esta evaluación.",
    });
    const colocadas = await parejasCorrectas(parejas);
    expect(await registrar(ana, eval1, parejas.id, colocadas, { emparejar: "1" })).toMatchObject(
      registro(2, 2, 2, "9"),
    );
    // A repeat after the import carries the same record.
    expect(await registrar(ana, eval1, suma.id, opcion(suma, "4"))).toMatchObject({
      mensaje: YA_REGISTRADA,
      ...registro(2, 2, 2, "9"),
    });
    expect(await detalle(ana, eval1)).toMatchObject({ mensaje: "Evaluación terminada", nota: 9 });
  });
});

describe("an answer after an import that closes the evaluation to the student", () => {
  it.each([
    {
      caso: "takes the book away from her",
      cambiar: (c: ReturnType<typeof contenidoBase>) => {
        // The book stays in the content with its other students, so the assignment is all that is
        // withdrawn.
        c.libros[0].estudiantes = c.libros[0].estudiantes.filter((u: string) => u !== "ana");
      },
    },
    {
      caso: "retires the evaluation",
      cambiar: (c: ReturnType<typeof contenidoBase>) => {
        // The rest of the unit stays, so the evaluation itself is what disappears.
        const unidad = c.libros[0].contenido[1].unidades[0];
        unidad.actividades = unidad.actividades.filter(
          (a: { nombre: string }) => a.nombre !== "Evaluación 1",
        );
      },
    },
  ])("is refused when the import $caso, though she answered it just before", async ({ cambiar }) => {
    const eval1 = idActividad("Evaluación 1");
    const [suma, pares] = (await detalle(ana, eval1)).pregunta as Pregunta[];
    // A successful answer first, so that whatever the server remembers about this student and
    // evaluation is there when the import makes it out of date.
    expect((await registrar(ana, eval1, suma.id, opcion(suma, "4"))).resultado).toBe(true);
    const nuevo = contenidoBase();
    cambiar(nuevo);
    await importarContenido(p.app.db, nuevo, p.dir, { scryptCost: COSTE_PRUEBAS });
    // Both cases get the same message, which does not reveal whether the evaluation is gone or
    // merely not hers.
    expect(await registrar(ana, eval1, pares.id, opcion(pares, "2"))).toEqual({
      resultado: false,
      mensaje: "La actividad no existe o no está asignada a tu cuenta.",
    });
    // The answer given before the import stays stored, and the refused one adds no row.
    expect(await p.filas("SELECT idpregunta FROM respuesta")).toEqual([{ idpregunta: Number(suma.id) }]);
  });
});

describe("a question registered a second time", () => {
  // Some answers are plain texts and others need the database, so the test awaits both kinds
  // alike.
  type Respuesta = (q: Pregunta) => Promise<string> | string;
  /** Evaluación 1's questions: 0 single choice, 1 two to mark, 2 matching. */
  it.each([
    {
      caso: "the same text",
      pregunta: 1,
      // Half of the right answer, hence wrong. A repeat of a wrong answer is a success too, with
      // the record still at 0 correct.
      primera: (q) => opcion(q, "2"),
      segunda: (q) => opcion(q, "2"),
      despues: registro(3, 1, 0, "0"),
    },
    {
      caso: "the same options marked in another order",
      pregunta: 1,
      primera: (q) => `${opcion(q, "2")}, ${opcion(q, "4")}`,
      // The answers are compared as sets of options and not as text. Otherwise a retry that lists
      // the marks differently would be taken for another answer.
      segunda: (q) => `${opcion(q, "4")}, ${opcion(q, "2")}`,
      despues: registro(3, 1, 1, "2.5"),
    },
    {
      caso: "the same pairs in another order",
      pregunta: 2,
      primera: parejasCorrectas,
      // The pairs are read in the key's order and then reversed, so item and pair stay together
      // while the text differs.
      segunda: async (q) => (await parejasCorrectas(q)).split(", ").reverse().join(", "),
      despues: registro(3, 1, 1, "5"),
    },
  ] satisfies Array<{
    caso: string;
    pregunta: number;
    primera: Respuesta;
    segunda: Respuesta;
    despues: ReturnType<typeof registro>;
  }>)("with $caso is a success and changes nothing", async ({ pregunta, primera, segunda, despues }) => {
    const eval1 = idActividad("Evaluación 1");
    const q = ((await detalle(ana, eval1)).pregunta as Pregunta[])[pregunta];
    const emparejar = pregunta === 2 ? "1" : "0";
    await registrar(ana, eval1, q.id, await primera(q), { emparejar });
    // Whole rows are compared. The repeat sends the client's verdict as "0" after a first "1", so
    // overwriting even that column would show.
    const antes = await p.filas("SELECT * FROM respuesta");
    expect(await registrar(ana, eval1, q.id, await segunda(q), { emparejar, correcta: "0" })).toEqual({
      resultado: true,
      mensaje: YA_REGISTRADA,
      ...despues,
    });
    expect(await p.filas("SELECT * FROM respuesta")).toEqual(antes);
  });

  // The stored answer is "6". These cover a real option, an id that names none and an empty
  // answer, and all three count as a different answer.
  it.each([
    { caso: "another option", segunda: (q: Pregunta) => opcion(q, "9") },
    { caso: "an answer that names no option", segunda: () => "999" },
    { caso: "nothing marked", segunda: () => "" },
  ])("with $caso is refused with its code and changes nothing", async ({ segunda }) => {
    const corta = idActividad("Evaluación corta");
    const [q] = (await detalle(ana, corta)).pregunta as Pregunta[];
    await registrar(ana, corta, q.id, opcion(q, "6"));
    const antes = await p.filas("SELECT * FROM respuesta");
    // The refusal carries a code besides the text, so the app can recognise it, and the record as
    // it stands: the first answer still earns its 10 points.
    expect(await registrar(ana, corta, q.id, segunda(q), { correcta: "0" })).toEqual({
      resultado: false,
      mensaje: OTRA_RESPUESTA,
      codigo: CODIGOS.otraRespuesta,
      ...registro(1, 1, 1, "10"),
    });
    expect(await p.filas("SELECT * FROM respuesta")).toEqual(antes);
    expect(await detalle(ana, corta)).toMatchObject({ nota: 10, respuesta: 1, pregunta: [] });
  });
});

describe("the time left on each question", () => {
  const segundos = (sobre: { pregunta: Pregunta[] }) => sobre.pregunta.map((q) => q.segundos_restantes);
  // A row marks the first time a question was shown. Ordered by question id, which for these
  // questions matches their order in the evaluation.
  const mostradas = () =>
    p.filas<{ idpregunta: number; mostrada: string }>(
      "SELECT idpregunta, mostrada FROM pregunta_mostrada ORDER BY idpregunta",
    );
  const momento = (ms: number) => new Date(ms).toISOString();

  it("counts from when the question was first shown, on any device, and never below zero", async () => {
    const eval1 = idActividad("Evaluación 1");
    // This request itself starts the first question's time at `INICIO`.
    const primera = await detalle(ana, eval1);
    const [suma, pares, parejas] = primera.pregunta as Pregunta[];
    // Only the first question is on screen: the others keep their whole time.
    expect(segundos(primera)).toEqual([30, 30, 60]);
    expect(await mostradas()).toEqual([{ idpregunta: Number(suma.id), mostrada: momento(INICIO) }]);

    ahora += 12_000;
    const otroTelefono = await p.entrar();
    // 30 seconds less the 12 gone by leave 18. The new session belongs to the same student, so
    // signing in on another device does not restart the time.
    expect(segundos(await detalle(otroTelefono, eval1))).toEqual([18, 30, 60]);
    expect(segundos(await detalle(ana, eval1))).toEqual([18, 30, 60]);
    expect(await mostradas()).toHaveLength(1);

    // The app shows the next question as soon as an answer is stored: its time runs from then.
    await registrar(ana, eval1, suma.id, opcion(suma, "4"));
    expect(await mostradas()).toEqual([
      { idpregunta: Number(suma.id), mostrada: momento(INICIO) },
      { idpregunta: Number(pares.id), mostrada: momento(INICIO + 12_000) },
    ]);
    ahora += 500;
    // Half a second has gone and 30 is still reported: a fraction of a second left counts as a
    // whole one.
    expect(segundos(await detalle(ana, eval1))).toEqual([30, 60]);
    ahora += 40_000;
    // 40.5 seconds have passed on a question of 30, and the result stops at 0. The matching
    // question has not been shown yet and keeps its 60.
    expect(segundos(await detalle(otroTelefono, eval1))).toEqual([0, 60]);

    await registrar(ana, eval1, pares.id, opcion(pares, "2"));
    expect((await mostradas()).map((m) => m.idpregunta)).toEqual([suma.id, pares.id, parejas.id].map(Number));
    // A repeat stores nothing, so it shows nothing new.
    await registrar(ana, eval1, pares.id, opcion(pares, "2"));
    expect(await mostradas()).toHaveLength(3);
    ahora += 59_000;
    // The last question was shown when the second was answered, so 59 of its 60 seconds are spent.
    expect(segundos(await detalle(ana, eval1))).toEqual([1]);

    // Times are kept per student: these questions have long been shown to ana, yet he starts with
    // all of them whole.
    const beto = await p.entrar("beto", CLAVE_BETO);
    expect(segundos(await detalle(beto, eval1))).toEqual([30, 30, 60]);
  });
});

describe("a phone's word on when it first showed a question", () => {
  const mostradaDe = async (idpregunta: string) =>
    (
      await p.filas<{ mostrada: string }>(
        "SELECT mostrada FROM pregunta_mostrada WHERE idpregunta = ?",
        Number(idpregunta),
      )
    )[0]?.mostrada;
  const momento = (ms: number) => new Date(ms).toISOString();

  it("an answer sent late from offline carries the next question's first showing to a second device", async () => {
    const eval1 = idActividad("Evaluación 1");
    const [suma, pares] = (await detalle(ana, eval1)).pregunta as Pregunta[];
    // Answered offline at 0 s, the next question on screen at once; the answer reaches the server 25 s later.
    ahora += 25_000;
    await registrar(ana, eval1, suma.id, opcion(suma, "4"), { mostradas: `${pares.id}:25000` });
    const otroTelefono = await p.entrar();
    const [q] = (await detalle(otroTelefono, eval1)).pregunta as Pregunta[];
    expect([q.id, q.segundos_restantes]).toEqual([pares.id, 5]);
  });

  it.each([
    { caso: "an earlier claim is taken", hace: [20_000], queda: 10 },
    { caso: "a later claim never moves the mark", hace: [1_000], queda: 18 },
    { caso: "of two claims for one question the earlier counts", hace: [1_000, 20_000], queda: 10 },
    { caso: "a claim from before the whole time ran out leaves none", hace: [90_000], queda: 0 },
    { caso: "a text that is no claim is left out", texto: "x:1,5", queda: 18 },
  ])("$caso", async ({ hace, texto, queda }) => {
    const eval1 = idActividad("Evaluación 1");
    const [suma, pares] = (await detalle(ana, eval1)).pregunta as Pregunta[];
    ahora += 12_000;
    // The second question is shown as the first is answered, 12 s in; the claim is for the first one.
    const r = await registrar(ana, eval1, pares.id, opcion(pares, "2"), {
      mostradas: texto ?? (hace ?? []).map((ms) => `${suma.id}:${ms}`).join(","),
    });
    expect(r.resultado).toBe(true);
    expect((await detalle(ana, eval1)).pregunta[0]).toMatchObject({ id: suma.id, segundos_restantes: queda });
  });

  it("ignores claims for questions never served to the student, and refuses a claim that is not text", async () => {
    const eval1 = idActividad("Evaluación 1");
    const corta = idActividad("Evaluación corta");
    const [suma] = (await detalle(ana, eval1)).pregunta as Pregunta[];
    const [otra] = (await detalle(ana, corta)).pregunta as Pregunta[];
    const antes = await mostradaDe(otra.id);
    ahora += 5_000;
    // A question of another evaluation, and one that does not exist.
    const r = await registrar(ana, eval1, suma.id, opcion(suma, "4"), {
      mostradas: `${otra.id}:60000,999999:1`,
    });
    expect(r.resultado).toBe(true);
    expect(await mostradaDe(otra.id)).toBe(antes);
    expect(await mostradaDe("999999")).toBeUndefined();
    expect(momento(INICIO)).toBe(await mostradaDe(suma.id));

    const raro = await p
      .post(
        "examen/registrarrespuesta",
        {
          id_estudiante: ana.id,
          id_libro: "1",
          id_actividad: eval1,
          id_pregunta: suma.id,
          respuestas: "",
          correcta: "1",
          idestudiantelibro: asignaciones.get(ana.id),
          emparejar: "0",
          mostradas: 5,
        },
        { headers: { cookie: ana.cookie } },
      )
      .then((x) => x.json());
    expect(raro).toMatchObject({ resultado: false, mensaje: "El campo «mostradas» debe ser texto." });
  });
});

describe("the answer key", () => {
  it("stays on the server: no choice option says whether it is right, matching pairs come dealt at random", async () => {
    const eval1 = idActividad("Evaluación 1");
    const r = await p.post(
      "libro/actividad_detalle",
      { idestudiante: ana.id, idactividad: eval1 },
      { headers: { cookie: ana.cookie } },
    );
    // Searches the raw text, so a flag anywhere in the reply would be found. The counter
    // `correctas` does not match, as the pattern requires the closing quote right after
    // `correcta`.
    expect(r.body).not.toMatch(/"correcta":"[01]"/);
    const [suma, pares, parejas] = r.json().pregunta as Pregunta[];
    // For the choice questions the key is left out altogether, not sent empty.
    for (const o of [...suma.respuesta, ...pares.respuesta])
      expect(Object.keys(o)).toEqual(["id", "descripcion", "pareja"]);
    // Matching options do keep `correcta`, but the search above has shown that it holds neither
    // "0" nor "1".
    expect(parejas.respuesta.map((o) => Object.keys(o))).toEqual([
      ["id", "descripcion", "correcta", "pareja"],
      ["id", "descripcion", "correcta", "pareja"],
    ]);

    // Either order of the two pairs, afresh on each reply: neither the key's nor its opposite every time.
    const repartos = new Set<string>();
    // With both orders equally likely, 40 replies that all agree have a chance of 2 in 2^40, about
    // two in a trillion, so the test does not fail by bad luck.
    for (let i = 0; i < 40; i++) {
      const q = ((await detalle(ana, eval1)).pregunta as Pregunta[])[2];
      // The items stay in the order 1, 2 and the pairs move between them, which is why just two
      // texts are possible.
      repartos.add(q.respuesta.map((o) => `${o.descripcion}→${o.pareja}`).join(" "));
    }
    // The set keeps the order in which the deals turned up, which varies from run to run; sorting
    // makes the comparison stable.
    expect([...repartos].sort()).toEqual(["1→dos 2→uno", "1→uno 2→dos"]);

    // Judged from the server's own key all the same.
    expect((await registrar(ana, eval1, suma.id, opcion(suma, "4"))).correctas).toBe(1);
  });
});

describe("refused registrations", () => {
  const DESCONOCIDA = "La actividad no existe o no está asignada a tu cuenta.";
  const AJENA = "La pregunta no pertenece a esta evaluación.";
  const OTRO_LIBRO = "La actividad no pertenece a ese libro.";
  type Cambios = (id: (nombre: string) => string) => Record<string, string>;
  it.each([
    { caso: "an unknown activity", cambios: () => ({ id_actividad: "999" }), mensaje: DESCONOCIDA },
    {
      caso: "an activity id that is not a number",
      cambios: () => ({ id_actividad: "uno" }),
      mensaje: DESCONOCIDA,
    },
    {
      caso: "a question id beyond any table's range",
      cambios: () => ({ id_pregunta: "99999999999" }),
      mensaje: AJENA,
    },
    { caso: "a question id that is not a number", cambios: () => ({ id_pregunta: "dos" }), mensaje: AJENA },
    { caso: "a file activity", cambios: (id) => ({ id_actividad: id("Los números") }), mensaje: DESCONOCIDA },
    {
      caso: "a question of another evaluation",
      cambios: (id) => ({ id_actividad: id("Evaluación corta") }),
      mensaje: AJENA,
    },
    { caso: "another book's id", cambios: () => ({ id_libro: "2" }), mensaje: OTRO_LIBRO },
    { caso: "another assignment's id", cambios: () => ({ idestudiantelibro: "999" }), mensaje: OTRO_LIBRO },
    { caso: "an answer naming no option of the question", cambios: () => ({ respuestas: "999" }) },
  ] satisfies Array<{ caso: string; cambios: Cambios; mensaje?: string }>)(
    "refuses $caso and stores nothing",
    async ({ cambios, ...caso }) => {
      const eval1 = idActividad("Evaluación 1");
      const [suma] = (await detalle(ana, eval1)).pregunta as Pregunta[];
      const sobre = await registrar(ana, eval1, suma.id, opcion(suma, "4"), cambios(idActividad));
      expect(sobre.resultado).toBe(false);
      expect(sobre.mensaje).toEqual("mensaje" in caso ? caso.mensaje : expect.any(String));
      expect(await p.filas("SELECT * FROM respuesta")).toEqual([]);
    },
  );

  // Values such as " 1", "01" and "2" would pass a loose conversion to a number or boolean, so the
  // comparison must be exact. The 20 000 digits stay just within the limit for texts and must get
  // this message, not the one about length.
  it.each([
    { campo: "correcta", valor: "true" },
    { campo: "correcta", valor: "" },
    { campo: "correcta", valor: "2" },
    { campo: "correcta", valor: " 1" },
    { campo: "correcta", valor: "1".repeat(20_000) },
    { campo: "emparejar", valor: "si" },
    { campo: "emparejar", valor: "01" },
  ] satisfies Array<{ campo: "correcta" | "emparejar"; valor: string }>)(
    "refuses $campo «$valor» and leaves the stored answer as it was",
    async ({ campo, valor }) => {
      const eval1 = idActividad("Evaluación 1");
      const [suma, pares] = (await detalle(ana, eval1)).pregunta as Pregunta[];
      expect((await registrar(ana, eval1, suma.id, opcion(suma, "4"))).resultado).toBe(true);
      const antes = await p.filas("SELECT * FROM respuesta ORDER BY id");
      const mensaje = `El campo «${campo}» debe ser «1» o «0».`;
      // A retry of the stored answer, and a first answer to another question.
      for (const [q, respuestas] of [
        [suma, opcion(suma, "4")],
        [pares, opcion(pares, "2")],
      ] as const) {
        // The retry matters as much as the new answer: the field is checked even when the
        // registration would otherwise be a harmless repeat.
        const sobre = await registrar(ana, eval1, q.id, respuestas, { [campo]: valor });
        expect(sobre).toEqual({ resultado: false, mensaje });
      }
      // Nothing was added for the second question, and the first answer keeps all its columns.
      expect(await p.filas("SELECT * FROM respuesta ORDER BY id")).toEqual(antes);
    },
  );

  it("does not open books, file activities or evaluations that are not the student's", async () => {
    const libroAjeno = (
      await p.post(
        "libro/obtenerContenido",
        { id_estudiante: ana.id, id_libro: "2", id_grado: "1" },
        { headers: { cookie: ana.cookie } },
      )
    ).json();
    expect(libroAjeno).toEqual({
      resultado: false,
      mensaje: "El libro no existe o no está asignado a tu cuenta.",
    });
    // The book is hers, but the grade does not go with it, so the pair is refused as a whole.
    const gradoAjeno = (
      await p.post(
        "libro/obtenerContenido",
        { id_estudiante: ana.id, id_libro: "1", id_grado: "7" },
        { headers: { cookie: ana.cookie } },
      )
    ).json();
    expect(gradoAjeno.resultado).toBe(false);
    // A reading does exist in her book. It is refused here because it has no questions to hand
    // out, as is the unknown id after it.
    expect((await detalle(ana, idActividad("Los números"))).resultado).toBe(false);
    expect((await detalle(ana, "999")).resultado).toBe(false);
  });
});
