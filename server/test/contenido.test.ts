// What the server keeps in memory between requests (a book's content, an evaluation's key) follows every
// import at once: one run by this process, or by another connection to the same database (another process).
import { GRUPO_EVALUACIONES } from "contrato";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { abrirBaseDatos } from "../src/db/index.ts";
import { importarContenido } from "../src/escuela/importacion/index.ts";
import { COSTE_PRUEBAS } from "../src/testing.ts";
import { contenidoBase, type Prueba, prueba } from "./ayuda.ts";

type Contenido = ReturnType<typeof contenidoBase>;
type Pregunta = {
  descripcion: string;
  punteo?: string;
  segundos?: string;
  respuestas: Array<{ descripcion: string; correcta?: string }>;
};
type Actividad = { nombre: string; archivo?: string; preguntas?: Pregunta[] };
/** The first book's groups, typed loosely enough to be changed freely. */
const grupos = (c: Contenido) =>
  c.libros[0].contenido as unknown as Array<{
    tipo: string;
    unidades: Array<{ unidad: string; actividades: Actividad[] }>;
  }>;

let p: Prueba;
let ana: { cookie: string; id: string };
// Each test gets its own server and sign-in, because the tests rewrite the database and what one
// imports must not be seen by the next.
beforeEach(async () => {
  p = await prueba();
  ana = await p.entrar();
});
afterEach(() => p.cerrar());

/** Imports through this server's own connection, or through a second one as the import command would. */
async function importar(contenido: Contenido, desde: "este proceso" | "otra conexión") {
  // This branch runs the import on the very database object the server answers with, so the server
  // process itself does the writing.
  if (desde === "este proceso") {
    await importarContenido(p.app.db, contenido, p.dir, { scryptCost: COSTE_PRUEBAS });
    return;
  }
  // A separate pool on the same URL shares nothing in memory with `p.app`, so the server can learn
  // of this import only through the database. One connection is enough for a single import.
  const { db } = await abrirBaseDatos(p.databaseUrl, { tamanoPool: 1 });
  try {
    await importarContenido(db, contenido, p.dir, { scryptCost: COSTE_PRUEBAS });
  } finally {
    // Closed even when the import throws, so a failing test does not leave a connection open
    // behind it.
    await db.destroy();
  }
}

/** The content reply as group → unit → activity names, and each evaluation's `idestudiante`. */
async function leer() {
  const sobre = (
    await p.post(
      "libro/obtenerContenido",
      { id_estudiante: ana.id, id_libro: "1", id_grado: "1" },
      { headers: { cookie: ana.cookie } },
    )
  ).json();
  // A refusal stops here with a clear failure, before the mapping below would trip over a reply
  // without `Contenido`.
  expect(sobre.resultado).toBe(true);
  type A = { id: string; nombre: string; idestudiante: string; iniciada?: string };
  type G = { Tipo_Actividad: string; unidades: Array<{ unidad: string; Actividades: A[] }> };
  // Hides the outer `grupos` helper inside this function: this one holds the server's reply, not
  // the fixture.
  const grupos = sobre.Contenido as G[];
  // `terminadas` and `ids` are keyed by activity name and a later duplicate would replace an
  // earlier one, so activities looked up by name need distinct names. `terminadas` covers the
  // evaluations group alone, while `ids` and `iniciadas` go through the whole reply.
  return {
    nombres: grupos.map((g) => [
      g.Tipo_Actividad,
      g.unidades.map((u) => [u.unidad, u.Actividades.map((a) => a.nombre)]),
    ]),
    terminadas: Object.fromEntries(
      grupos
        .filter((g) => g.Tipo_Actividad === GRUPO_EVALUACIONES)
        .flatMap((g) => g.unidades.flatMap((u) => u.Actividades.map((a) => [a.nombre, a.idestudiante]))),
    ),
    ids: new Map(
      grupos.flatMap((g) => g.unidades.flatMap((u) => u.Actividades.map((a) => [a.nombre, a.id]))),
    ),
    iniciadas: grupos.flatMap((g) =>
      g.unidades.flatMap((u) => u.Actividades.filter((a) => a.iniciada === "1").map((a) => a.nombre)),
    ),
  };
}

/**
 * Picks by position: the second group, its first unit, its second activity, which is "Evaluación
 * corta" in the base content. Reordering the fixture would silently point this at something else.
 */
const evaluacionCorta = (c: Contenido) => grupos(c)[1].unidades[0].actividades[1];

async function registrar(idactividad: string, idpregunta: string, respuestas: string) {
  const sobre = (
    await p.post(
      "examen/registrarrespuesta",
      {
        id_estudiante: ana.id,
        id_libro: "1",
        id_actividad: idactividad,
        id_pregunta: idpregunta,
        respuestas,
        correcta: "1",
        idestudiantelibro: "1",
        emparejar: "0",
      },
      { headers: { cookie: ana.cookie } },
    )
  ).json();
  // Returned without a check, so the caller decides whether a refusal matters.
  return sobre as { resultado: boolean; mensaje: string };
}

/** The single open question of an evaluation, with its option ids by description. */
async function abierta(idactividad: string) {
  const detalle = (
    await p.post(
      "libro/actividad_detalle",
      { idestudiante: ana.id, idactividad },
      { headers: { cookie: ana.cookie } },
    )
  ).json();
  // Takes the first question of the reply. The key test calls this again after answering the first
  // question and needs the added one back, so an answered question must no longer come first.
  const [q] = detalle.pregunta as Array<{
    id: string;
    respuesta: Array<{ id: string; descripcion: string }>;
  }>;
  // The cast hides a miss: a description that matches no option gives undefined at run time, and
  // the registration would then be sent without a usable answer.
  return { id: q.id, opcion: (d: string) => q.respuesta.find((o) => o.descripcion === d)?.id as string };
}

describe("an evaluation begun", () => {
  it("is marked iniciada once a question was handed out, until every question is answered", async () => {
    expect((await leer()).iniciadas).toEqual([]);
    const idCorta = (await leer()).ids.get("Evaluación corta") as string;
    // Asking for the detail is what begins the evaluation; nothing has been answered when the next
    // reading already shows it as begun.
    const primera = await abierta(idCorta);
    expect((await leer()).iniciadas).toEqual(["Evaluación corta"]);
    await registrar(idCorta, primera.id, primera.opcion("6"));
    const despues = await leer();
    // The evaluation has one question, so a single answer both clears the begun mark and puts
    // ana's id in `idestudiante`.
    expect([despues.iniciadas, despues.terminadas["Evaluación corta"]]).toEqual([[], ana.id]);
  });
});

// The whole group runs once per import route with the same expectations. `as const` keeps the two
// texts as literal types, which the parameter of `importar` requires.
describe.each(["este proceso", "otra conexión"] as const)("after an import by %s", (desde) => {
  it("lists the library and the book's pictures as the import left them, and refuses a book taken away", async () => {
    const pedir = async (endpoint: string, cuerpo: Record<string, string>) =>
      (
        await p.post(endpoint, { id_estudiante: ana.id, ...cuerpo }, { headers: { cookie: ana.cookie } })
      ).json();
    const delLibro = { id_libro: "1", id_grado: "1" };
    // Read first, so that what is kept in memory is what the import has to replace.
    const antes = await pedir("libro/obtenerDisponibilidad", {});
    const imagenesAntes = await pedir("libro/imagenesLibro", delLibro);
    expect([antes.datos.length, imagenesAntes.resultado]).toEqual([1, true]);

    const cambiado = contenidoBase();
    // The same book under a new name must still be one entry in the list: the import updates it
    // instead of adding a second book.
    cambiado.libros[0].nombre = "Matemáticas, segunda edición";
    await importar(cambiado, desde);
    const despues = await pedir("libro/obtenerDisponibilidad", {});
    expect(despues.datos.map((l: { nombre: string }) => l.nombre)).toEqual(["Matemáticas, segunda edición"]);
    const imagenes = await pedir("libro/imagenesLibro", delLibro);
    // The version has to move with the import even though the list of pictures stays equal, so
    // equal pictures do not imply an equal version.
    expect(imagenes.version).not.toBe(imagenesAntes.version);
    expect(imagenes.imagenes).toEqual(imagenesAntes.imagenes);

    // Assigns the book to beto alone, which takes it from ana while the book itself stays in the
    // content.
    cambiado.libros[0].estudiantes = ["beto"];
    await importar(cambiado, desde);
    // Having no books is a successful reply with an empty list and a message. Asking directly for
    // the book that was taken away, as the loop below does, is a refusal instead.
    expect(await pedir("libro/obtenerDisponibilidad", {})).toMatchObject({
      resultado: true,
      mensaje: "Todavía no tienes libros asignados.",
      datos: [],
    });
    for (const endpoint of ["libro/imagenesLibro", "libro/obtenerContenido"]) {
      expect(await pedir(endpoint, delLibro)).toMatchObject({ resultado: false });
    }
  });

  it("lists renamed, added and retired groups, units and activities", async () => {
    const antes = await leer();
    // Reading before the import also fills whatever the server keeps in memory, so the later
    // reading would show stale names if the import did not replace them.
    expect(antes.nombres[0]).toEqual(["Lecturas", [["Unidad 1", ["Los números", "Sin archivo"]]]]);

    const cambiado = contenidoBase();
    const lecturas = grupos(cambiado)[0];
    lecturas.unidades[0].actividades[0].nombre = "Los números naturales";
    lecturas.unidades.push({ unidad: "Unidad 2", actividades: [{ nombre: "Repaso", archivo: "" }] });
    grupos(cambiado).pop(); // "Proyectos" is retired
    await importar(cambiado, desde);

    // Compares the complete tree, so a leftover "Proyectos", a second copy of the renamed activity
    // or a changed order would each fail.
    expect((await leer()).nombres).toEqual([
      [
        "Lecturas",
        [
          ["Unidad 1", ["Los números naturales", "Sin archivo"]],
          ["Unidad 2", ["Repaso"]],
        ],
      ],
      ["Evaluaciones", [["Unidad 1", ["Evaluación 1", "Evaluación corta"]]]],
    ]);
  });

  it("counts an evaluation finished by its questions as they are now, and judges by the new key", async () => {
    // This id is read once and used after three more imports, so the test also needs an import to
    // keep the id of an activity that is still in the content.
    const idCorta = (await leer()).ids.get("Evaluación corta") as string;
    const primera = await abierta(idCorta);
    expect(await registrar(idCorta, primera.id, primera.opcion("6"))).toMatchObject({ resultado: true });
    expect((await leer()).terminadas["Evaluación corta"]).toBe(ana.id);

    // A second question makes it unfinished again; its key says "8" is right.
    const conOtra = contenidoBase();
    evaluacionCorta(conOtra).preguntas?.push({
      descripcion: "¿Cuánto es 4 + 4?",
      punteo: "10",
      segundos: "20",
      respuestas: [
        { descripcion: "8", correcta: "1" },
        { descripcion: "9", correcta: "0" },
      ],
    });
    await importar(conOtra, desde);
    // One of two questions is answered now, so `idestudiante` is empty again although it held
    // ana's id before the import.
    expect((await leer()).terminadas["Evaluación corta"]).toBe("");

    // The key changes before anyone answers: "9" is now the right one, and the registration is judged so.
    const q = evaluacionCorta(conOtra).preguntas?.[1] as Pregunta;
    // `q` is the object inside `conOtra`, so flipping both flags here changes what the next import
    // receives: "8" goes from 1 to 0 and "9" from 0 to 1.
    q.respuestas[0].correcta = "0";
    q.respuestas[1].correcta = "1";
    await importar(conOtra, desde);
    const segunda = await abierta(idCorta);
    expect(await registrar(idCorta, segunda.id, segunda.opcion("9"))).toMatchObject({ resultado: true });
    // Ids travel as texts in the replies but are numbers in the database, hence the conversion.
    expect(await p.filas("SELECT correcta FROM respuesta WHERE idpregunta = ?", Number(segunda.id))).toEqual([
      { correcta: 1 },
    ]);
    // Two of two questions are answered, so the evaluation counts as finished again.
    expect((await leer()).terminadas["Evaluación corta"]).toBe(ana.id);

    // Retiring the second question leaves the first one alone, answered: finished.
    await importar(contenidoBase(), desde);
    // The count falls from two questions to one, and that one still has its answer from before the
    // imports, so the import must not discard it.
    expect((await leer()).terminadas["Evaluación corta"]).toBe(ana.id);
  });
});
