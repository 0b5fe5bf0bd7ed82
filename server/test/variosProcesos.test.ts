// Two server processes on one PostgreSQL database, as behind a load balancer: they start together on an
// empty database, share sessions and sign-in limits, store a raced answer once, and follow an import made
// by neither.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { CODIGOS, GRUPO_EVALUACIONES } from "contrato";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirBaseDatos } from "../src/db/index.ts";
import { DIR_DEMO } from "../src/demo.ts";
import { importarContenido } from "../src/escuela/importacion/index.ts";
import { CREDENCIALES_INCORRECTAS } from "../src/estudiante/routes.ts";
import { YA_REGISTRADA } from "../src/examen/routes.ts";
import { SIN_SESION } from "../src/http/sobre.ts";
import { type BasePrueba, basePrueba, consultar, MOTOR } from "./motor.ts";
import { arrancar, entornoServidor, matar, type Proceso, post, terminado } from "./servidor.ts";

// Skipped as a whole on another engine. The tests run in order on the same two processes and the
// same database, so what one leaves behind is there for the next: the import renames an activity
// for good, and the last test leaves `luis` throttled, which is harmless as no test after it signs
// him in.
describe.runIf(MOTOR === "postgres")("two server processes on one database", () => {
  let dir: string;
  let base: BasePrueba;
  let a: Proceso | undefined;
  let b: Proceso | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), "estudiante-procesos-"));
    base = await basePrueba(dir, "compartida");
    // Started at once on the empty database: the schema and the demo must come out whole, and once.
    const arranques = await Promise.allSettled([
      arrancar(entornoServidor(base.url, dir)),
      arrancar(entornoServidor(base.url, dir)),
    ]);
    // Whichever process did start is kept before the failure is thrown on, so that `afterAll` can
    // still end it.
    [a, b] = arranques.map((r) => (r.status === "fulfilled" ? r.value : undefined));
    for (const r of arranques) if (r.status === "rejected") throw r.reason;
  });
  afterAll(async () => {
    for (const p of [a, b]) {
      matar(p);
      // Waits for the exit, as the signal alone does not mean the process is gone. PostgreSQL
      // normally refuses to drop a database while connections to it are open, so this has to come
      // before `borrar`.
      if (p) await terminado(p.hijo);
    }
    // `base` is still unset when `beforeAll` failed before creating it, whatever its type says.
    await base?.borrar();
    rmSync(dir, { recursive: true, force: true });
  });

  // Functions and not constants, because `a` and `b` get their values in `beforeAll`, after this
  // block has been read.
  const uno = () => (a as Proceso).url;
  const otro = () => (b as Proceso).url;

  it("load the demo once, whichever started first", async () => {
    const { db } = await abrirBaseDatos(base.url);
    try {
      // Exact rows, so that a demo loaded twice or only in part would show.
      expect(await consultar(db, "SELECT usuario FROM estudiante ORDER BY usuario")).toEqual([
        { usuario: "ana" },
        { usuario: "luis" },
      ]);
      expect(await consultar(db, "SELECT codigo FROM libro")).toHaveLength(3);
    } finally {
      await db.destroy();
    }
  });

  it("share the session: signed in through one, the student answers through the other, then signs out", async () => {
    const entrada = await post(uno(), "estudiante/inicioSesion", { usuario: "ana", clave: "lectura2026" });
    expect(entrada.sobre.resultado).toBe(true);
    const { cookie } = entrada;
    const id = entrada.sobre.estudiante.id;

    // The cookie was issued by the first process; the second can accept it only by finding the
    // session in the shared database.
    const libros = await post(otro(), "libro/obtenerDisponibilidad", { id_estudiante: id }, cookie);
    expect(libros.sobre.resultado).toBe(true);
    const [libro] = libros.sobre.datos;
    const contenido = await post(
      otro(),
      "libro/obtenerContenido",
      { id_estudiante: id, id_libro: libro.idlibro, id_grado: libro.idgrado },
      cookie,
    );
    // Its first question is a single choice: any option is an answer.
    const evaluacion = contenido.sobre.Contenido.find(
      (g: { Tipo_Actividad: string }) => g.Tipo_Actividad === GRUPO_EVALUACIONES,
    ).unidades[0].Actividades[0];
    const detalle = await post(
      uno(),
      "libro/actividad_detalle",
      { idestudiante: id, idactividad: evaluacion.id },
      cookie,
    );
    const [pregunta] = detalle.sobre.pregunta;
    // Built from ids that the servers themselves returned, so the answer passes as the student's
    // own and reaches the point where the two writes compete.
    const registro = {
      id_estudiante: id,
      id_libro: libro.idlibro,
      id_actividad: evaluacion.id,
      id_pregunta: pregunta.id,
      respuestas: pregunta.respuesta[0].id,
      correcta: "1",
      idestudiantelibro: libro.idestudiantelibro,
      emparejar: pregunta.emparejar,
    };
    // The same answer reaches both processes at once (a retry racing its original): both succeed, it is stored once.
    const [r1, r2] = await Promise.all([
      post(uno(), "examen/registrarrespuesta", registro, cookie),
      post(otro(), "examen/registrarrespuesta", registro, cookie),
    ]);
    expect([r1.sobre.resultado, r2.sobre.resultado]).toEqual([true, true]);
    // Either process may win the race, so the messages are sorted before comparing: one says it
    // stored the answer, the other that it was there already.
    expect([r1.sobre.mensaje, r2.sobre.mensaje].sort()).toEqual(
      ["Respuesta registrada.", YA_REGISTRADA].sort(),
    );
    const { db } = await abrirBaseDatos(base.url);
    try {
      // Asks by question alone, so a second row would appear here whoever it belonged to. Ids
      // travel as text and are stored as numbers, hence `Number`.
      expect(
        await consultar(db, "SELECT idestudiante FROM respuesta WHERE idpregunta = ?", [Number(pregunta.id)]),
      ).toEqual([{ idestudiante: Number(id) }]);
    } finally {
      await db.destroy();
    }
    const despues = await post(
      otro(),
      "libro/actividad_detalle",
      { idestudiante: id, idactividad: evaluacion.id },
      cookie,
    );
    // The detail leaves out questions already answered, and the process asked here sees that too,
    // whichever of the two stored the row.
    expect(despues.sobre.pregunta.map((q: { id: string }) => q.id)).not.toContain(pregunta.id);

    // Sign-out goes through the second process and the check through the first, the reverse of the
    // sign-in, so the end of a session is shared as well.
    expect((await post(otro(), "estudiante/cerrarSesion", {}, cookie)).sobre.resultado).toBe(true);
    expect((await post(uno(), "libro/obtenerDisponibilidad", { id_estudiante: id }, cookie)).sobre).toEqual({
      resultado: false,
      mensaje: SIN_SESION,
      codigo: CODIGOS.sesionTerminada,
    });
  });

  it("both list a book's content as a later import left it, though each keeps it in memory", async () => {
    const entrada = await post(uno(), "estudiante/inicioSesion", { usuario: "ana", clave: "lectura2026" });
    const { cookie } = entrada;
    const id = entrada.sobre.estudiante.id;
    const [libro] = (await post(uno(), "libro/obtenerDisponibilidad", { id_estudiante: id }, cookie)).sobre
      .datos;
    // Flattens groups, units and activities into one list of names in the order sent, so that
    // `antes[0]` is the first activity of the book.
    const nombres = async (url: string) =>
      (
        await post(
          url,
          "libro/obtenerContenido",
          { id_estudiante: id, id_libro: libro.idlibro, id_grado: libro.idgrado },
          cookie,
        )
      ).sobre.Contenido.flatMap((g: { unidades: Array<{ Actividades: Array<{ nombre: string }> }> }) =>
        g.unidades.flatMap((u) => u.Actividades.map((a) => a.nombre)),
      );
    // Asking both processes before the import makes each load the content, so that an outdated
    // copy would be caught afterwards.
    const antes = await nombres(uno());
    expect(await nombres(otro())).toEqual(antes);

    // As `npm run import` would, from a third connection: the first activity of the book gets a new name.
    const demo = JSON.parse(readFileSync(join(DIR_DEMO, "demo.json"), "utf8"));
    // The demo file has no database ids, so the activity is found by the names of its book and of
    // itself. It is the object inside `demo`, so renaming it below changes what gets imported.
    const actividad = demo.libros
      .find((l: { nombre: string }) => l.nombre === libro.nombre)
      .contenido.flatMap((g: { unidades: Array<{ actividades: unknown[] }> }) =>
        g.unidades.flatMap((u) => u.actividades),
      )
      .find((a: { nombre: string }) => a.nombre === antes[0]);
    actividad.nombre = `${antes[0]} (nueva edición)`;
    const { db } = await abrirBaseDatos(base.url, { tamanoPool: 1 });
    try {
      // Runs in the test's own process, so neither server is told of the import directly.
      await importarContenido(db, demo, DIR_DEMO, { scryptCost: 10 });
    } finally {
      await db.destroy();
    }
    for (const url of [uno(), otro()]) {
      const despues = await nombres(url);
      expect(despues).toContain(`${antes[0]} (nueva edición)`);
      // On an array `toContain` compares whole items, so the new name does not count as the old
      // one although it begins with it.
      expect(despues).not.toContain(antes[0]);
    }
  });

  it("count sign-in failures across both: five, alternating, throttle the account on either", async () => {
    for (let i = 0; i < 5; i++) {
      // The first process gets attempts 0, 2 and 4, the second 1 and 3. That is three and two, so
      // neither reaches five from its own count.
      const url = i % 2 === 0 ? uno() : otro();
      const r = await post(url, "estudiante/inicioSesion", { usuario: "luis", clave: `mala-${i}` });
      // The fifth failure still gets the ordinary reply; the limit shows from the next attempt on.
      expect(r.sobre).toEqual({ resultado: false, mensaje: CREDENCIALES_INCORRECTAS });
    }
    for (const url of [uno(), otro()]) {
      const r = await post(url, "estudiante/inicioSesion", { usuario: "luis", clave: "ciencias2026" });
      expect(r.sobre.resultado).toBe(false);
      // The message asks to wait and no longer speaks of wrong credentials, so the limit answers
      // before the password counts. The seconds are matched as any number, since they depend on
      // the time gone by.
      expect(r.sobre.mensaje).toMatch(/^Demasiados intentos fallidos\. Espera \d+ segundos/);
    }
  });
});
