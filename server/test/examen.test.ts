// Taking an evaluation: server-side judging, the finished grade, idempotent registration, refused answers.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { YA_REGISTRADA } from "../src/rutas/examen.ts";
import { CLAVE_BETO, type Prueba, prueba } from "./ayuda.ts";

interface Opcion {
  id: string;
  descripcion: string;
  pareja: string;
}
interface Pregunta {
  id: string;
  descripcion: string;
  respuesta: Opcion[];
}

let p: Prueba;
let ana: { cookie: string; id: string };
/** Activity ids by name, and each student's assignment of book 1, read once the content is in. */
let actividades: Map<string, string>;
let asignaciones: Map<string, string>;
beforeEach(async () => {
  p = await prueba();
  ana = await p.entrar();
  const filas = await p.filas<{ id: number; nombre: string }>("SELECT id, nombre FROM actividad");
  actividades = new Map(filas.map((f) => [f.nombre, String(f.id)]));
  const propias = await p.filas<{ id: number; idestudiante: number }>(
    "SELECT id, idestudiante FROM estudiante_libro WHERE idlibro = ?",
    1,
  );
  asignaciones = new Map(propias.map((f) => [String(f.idestudiante), String(f.id)]));
});
afterEach(() => p.cerrar());

const idActividad = (nombre: string) => actividades.get(nombre) as string;

async function detalle(quien: { cookie: string; id: string }, idactividad: string) {
  const r = await p.post(
    "libro/actividad_detalle",
    { idestudiante: quien.id, idactividad },
    { headers: { cookie: quien.cookie } },
  );
  return r.json();
}

async function contenido(quien: { cookie: string; id: string }) {
  const sobre = (
    await p.post(
      "libro/obtenerContenido",
      { id_estudiante: quien.id, id_libro: "1", id_grado: "1" },
      { headers: { cookie: quien.cookie } },
    )
  ).json();
  const evaluaciones = sobre.Contenido.find(
    (g: { Tipo_Actividad: string }) => g.Tipo_Actividad === "Evaluaciones",
  );
  return Object.fromEntries(
    evaluaciones.unidades[0].Actividades.map((a: { nombre: string; idestudiante: string }) => [
      a.nombre,
      a.idestudiante,
    ]),
  );
}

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

const opcion = (q: Pregunta, descripcion: string) =>
  (q.respuesta.find((o) => o.descripcion === descripcion) as Opcion).id;

describe("an evaluation taken question by question", () => {
  it("judges each answer from the server's key, lists what is left, and reports the finished grade", async () => {
    const eval1 = idActividad("Evaluación 1");
    const [suma, pares, parejas] = (await detalle(ana, eval1)).pregunta as Pregunta[];

    // The app's own verdict is kept for the record but never decides.
    expect(await registrar(ana, eval1, suma.id, opcion(suma, "4"), { correcta: "0" })).toEqual({
      resultado: true,
      mensaje: "Respuesta registrada.",
    });
    const quedan = await detalle(ana, eval1);
    expect(quedan).toMatchObject({ nota: null, respuesta: null });
    expect(quedan.pregunta.map((q: Pregunta) => q.id)).toEqual([pares.id, parejas.id]);

    await registrar(ana, eval1, pares.id, opcion(pares, "2"), { correcta: "1" });
    const colocadas = parejas.respuesta.map((o) => `${o.id}-----${o.pareja}`).join(", ");
    await registrar(ana, eval1, parejas.id, colocadas, { correcta: "1", emparejar: "1" });

    // 2.5 + 5 points for the two right questions, rounded.
    expect(await detalle(ana, eval1)).toEqual({
      resultado: true,
      mensaje: "Evaluación terminada",
      nota: 8,
      respuesta: 2,
      pregunta: [],
    });
    expect(
      await p.filas("SELECT correcta, correcta_cliente, emparejar FROM respuesta ORDER BY idpregunta"),
    ).toEqual([
      { correcta: 1, correcta_cliente: "0", emparejar: "0" },
      { correcta: 0, correcta_cliente: "1", emparejar: "0" },
      { correcta: 1, correcta_cliente: "1", emparejar: "1" },
    ]);
    expect(await contenido(ana)).toEqual({ "Evaluación 1": ana.id, "Evaluación corta": "" });

    const beto = await p.entrar("beto", CLAVE_BETO);
    expect(await contenido(beto)).toEqual({ "Evaluación 1": "", "Evaluación corta": "" });
    expect((await detalle(beto, eval1)).pregunta).toHaveLength(3);
  });

  it("counts a matching question whose time ran out (sent empty through the choice path) as wrong", async () => {
    const eval1 = idActividad("Evaluación 1");
    const parejas = ((await detalle(ana, eval1)).pregunta as Pregunta[])[2];
    expect((await registrar(ana, eval1, parejas.id, "", { correcta: "0" })).resultado).toBe(true);
    expect(await p.filas("SELECT correcta FROM respuesta")).toEqual([{ correcta: 0 }]);
  });

  it("answers a repeated registration with success and changes nothing", async () => {
    const corta = idActividad("Evaluación corta");
    const [q] = (await detalle(ana, corta)).pregunta as Pregunta[];
    await registrar(ana, corta, q.id, opcion(q, "6"));
    const antes = await p.filas("SELECT * FROM respuesta");
    expect(await registrar(ana, corta, q.id, opcion(q, "9"), { correcta: "0" })).toEqual({
      resultado: true,
      mensaje: YA_REGISTRADA,
    });
    expect(await p.filas("SELECT * FROM respuesta")).toEqual(antes);
    expect(await detalle(ana, corta)).toMatchObject({ nota: 10, respuesta: 1, pregunta: [] });
  });
});

describe("refused registrations", () => {
  type Cambios = (id: (nombre: string) => string) => Record<string, string>;
  it.each([
    { caso: "an unknown activity", cambios: () => ({ id_actividad: "999" }) },
    { caso: "an activity id that is not a number", cambios: () => ({ id_actividad: "uno" }) },
    { caso: "a question id beyond any table's range", cambios: () => ({ id_pregunta: "99999999999" }) },
    { caso: "a file activity", cambios: (id) => ({ id_actividad: id("Los números") }) },
    { caso: "a question of another evaluation", cambios: (id) => ({ id_actividad: id("Evaluación corta") }) },
    { caso: "another book's id", cambios: () => ({ id_libro: "2" }) },
    { caso: "another assignment's id", cambios: () => ({ idestudiantelibro: "999" }) },
    { caso: "an answer naming no option of the question", cambios: () => ({ respuestas: "999" }) },
  ] satisfies Array<{ caso: string; cambios: Cambios }>)(
    "refuses $caso and stores nothing",
    async ({ cambios }) => {
      const eval1 = idActividad("Evaluación 1");
      const [suma] = (await detalle(ana, eval1)).pregunta as Pregunta[];
      const sobre = await registrar(ana, eval1, suma.id, opcion(suma, "4"), cambios(idActividad));
      expect(sobre.resultado).toBe(false);
      expect(sobre.mensaje).toEqual(expect.any(String));
      expect(await p.filas("SELECT * FROM respuesta")).toEqual([]);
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
    const gradoAjeno = (
      await p.post(
        "libro/obtenerContenido",
        { id_estudiante: ana.id, id_libro: "1", id_grado: "7" },
        { headers: { cookie: ana.cookie } },
      )
    ).json();
    expect(gradoAjeno.resultado).toBe(false);
    expect((await detalle(ana, idActividad("Los números"))).resultado).toBe(false);
    expect((await detalle(ana, "999")).resultado).toBe(false);
  });
});
