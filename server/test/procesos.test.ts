// The server as a process: acknowledged answers, one alone and many at once, survive kill -9 and a restart;
// the import command line.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirBaseDatos } from "../src/db/index.ts";
import { type BasePrueba, basePrueba, consultar } from "./motor.ts";
import { arrancar, DIR_SERVIDOR, entornoServidor, post, terminado } from "./servidor.ts";

let dir: string;
/**
 * Both server processes get this database through `entorno`, so the restarted one finds whatever
 * the killed one stored.
 */
let base: BasePrueba;
/**
 * The import command has a database of its own: the demo the server imports into the other would
 * change what the command counts as new.
 */
let cli: BasePrueba;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "estudiante-proceso-"));
  base = await basePrueba(dir, "estudiante");
  cli = await basePrueba(dir, "cli");
});
afterAll(async () => {
  await base?.borrar();
  await cli?.borrar();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A function, not a constant: `base` and `dir` have no value until `beforeAll` has run.
 */
const entorno = () => entornoServidor(base.url, dir);

describe("the server process", () => {
  it("imports the demo into an empty database, and keeps acknowledged answers across kill -9", async () => {
    const primero = await arrancar(entorno());
    // Points at whichever process was started last, so the `finally` below ends the second one
    // once the first has been replaced.
    let hijo = primero.hijo;
    try {
      expect(primero.banner).toContain("Demo: usuario «ana», contraseña «lectura2026»");
      const { url } = primero;
      const entrada = await post(url, "estudiante/inicioSesion", { usuario: "ana", clave: "lectura2026" });
      expect(entrada.sobre.resultado).toBe(true);
      const { cookie } = entrada;
      const id = entrada.sobre.estudiante.id;
      const [libro] = (await post(url, "libro/obtenerDisponibilidad", { id_estudiante: id }, cookie)).sobre
        .datos;
      const contenido = (
        await post(
          url,
          "libro/obtenerContenido",
          { id_estudiante: id, id_libro: libro.idlibro, id_grado: libro.idgrado },
          cookie,
        )
      ).sobre.Contenido;
      const rapida = contenido
        .flatMap((g: { unidades: Array<{ Actividades: unknown[] }> }) =>
          g.unidades.flatMap((u) => u.Actividades),
        )
        .find((a: { nombre: string }) => a.nombre === "Pregunta rápida");
      const detalle = (
        await post(url, "libro/actividad_detalle", { idestudiante: id, idactividad: rapida.id }, cookie)
      ).sobre;
      const [pregunta] = detalle.pregunta;
      // The option this question takes as right: sent alone below, it gives one correct answer out
      // of one and so a mark of 10.
      const cuna = pregunta.respuesta.find((o: { descripcion: string }) => o.descripcion === "cuna");
      const registro = await post(
        url,
        "examen/registrarrespuesta",
        {
          id_estudiante: id,
          id_libro: libro.idlibro,
          id_actividad: rapida.id,
          id_pregunta: pregunta.id,
          respuestas: cuna.id,
          correcta: "1",
          idestudiantelibro: libro.idestudiantelibro,
          emparejar: "0",
        },
        cookie,
      );
      expect(registro.sobre).toEqual({
        resultado: true,
        mensaje: "Respuesta registrada.",
        total: 1,
        contestadas: 1,
        correctas: 1,
        nota_exacta: "10",
      });
      // The other evaluations' questions answered all at once: committed together, each acknowledged.
      const otras = contenido
        .flatMap((g: { unidades: Array<{ Actividades: unknown[] }> }) =>
          g.unidades.flatMap((u) => u.Actividades),
        )
        .filter((a: { nombre: string }) => a.nombre !== "Pregunta rápida");
      const envios: Array<Record<string, string>> = [];
      // The details are read one by one and no answer is sent yet, so that the answers can then
      // all leave together.
      for (const a of otras) {
        const d = (
          await post(url, "libro/actividad_detalle", { idestudiante: id, idactividad: a.id }, cookie)
        ).sobre;
        // An activity whose detail carries no questions adds nothing to the list.
        for (const q of d.pregunta ?? []) {
          envios.push({
            id_estudiante: id,
            id_libro: libro.idlibro,
            id_actividad: a.id,
            id_pregunta: q.id,
            // A matching question sent empty (its time ran out): a valid answer, judged wrong.
            respuestas: q.emparejar === "1" ? "" : q.respuesta[0].id,
            correcta: "0",
            idestudiantelibro: libro.idestudiantelibro,
            emparejar: q.emparejar,
          });
        }
      }
      // Guards the checks that follow: with no answers to send, they would compare empty lists and
      // pass without testing anything.
      expect(envios.length).toBeGreaterThan(3);
      const juntas = await Promise.all(envios.map((e) => post(url, "examen/registrarrespuesta", e, cookie)));
      // Replies come back in the order of `envios`, one message for each, so a single refused
      // answer among them makes the lists differ.
      expect(juntas.map((r) => r.sobre.mensaje)).toEqual(envios.map(() => "Respuesta registrada."));

      // SIGKILL cannot be caught, so the process has no chance to write or close anything on its
      // way out: what is found later was already stored when it died.
      hijo.kill("SIGKILL");
      // The next process starts only once this one is gone, so the two never hold the same data at
      // once.
      await terminado(hijo);
      const segundo = await arrancar(entorno());
      // Reassigned before the next check, so that a failure from here on still ends the second
      // process.
      hijo = segundo.hijo;
      // The same session still holds, and the evaluation reads as finished.
      const despues = await post(
        segundo.url,
        "libro/actividad_detalle",
        { idestudiante: id, idactividad: rapida.id },
        cookie,
      );
      expect(despues.sobre).toMatchObject({ resultado: true, nota: 10, respuesta: 1, pregunta: [] });
      // Reads the rows straight from the database, with the second server still running, so the
      // check does not rest on what the server says of itself.
      const { db } = await abrirBaseDatos(base.url);
      try {
        // The demo holds two students: a restart that imported it again as new rows would show
        // more.
        expect(await consultar(db, "SELECT usuario FROM estudiante")).toHaveLength(2);
        expect(
          await consultar(db, "SELECT respuestas, correcta FROM respuesta WHERE idpregunta = ?", [
            Number(pregunta.id),
          ]),
        ).toEqual([{ respuestas: cuna.id, correcta: 1 }]);
        // Exactly one row for each question answered, the single one and those sent together: a
        // lost answer or a doubled one changes the list. Ids are numbers in the table and text in
        // the replies, hence `String`; both sides are then sorted as text, so "10" comes before
        // "9" in both.
        const guardadas = await consultar<{ idpregunta: number }>(db, "SELECT idpregunta FROM respuesta");
        expect(guardadas.map((g) => String(g.idpregunta)).sort()).toEqual(
          [pregunta.id, ...envios.map((e) => e.id_pregunta)].sort(),
        );
      } finally {
        await db.destroy();
      }

      // Unlike SIGKILL, this signal lets the server close by itself, which shows as exit code 0; a
      // process ended by the signal would have no exit code.
      hijo.kill("SIGTERM");
      expect(await terminado(hijo)).toBe(0);
    } finally {
      // `exitCode` is also null for a process that a signal ended; killing it again then does
      // nothing.
      if (hijo.exitCode === null) hijo.kill("SIGKILL");
    }
    // Server processes started one after the other: on a busy machine they near the default bound, which
    // is here only to catch a hang.
  }, 180_000);
});

describe("npm run import", () => {
  it("imports a file from the command line and refuses an invalid one with its path", () => {
    const demo = join(import.meta.dirname, "..", "demo", "demo.json");
    // Blocks until the command ends, so the runs below follow one another on the same database.
    // The settings come after `process.env` and replace any of the same name there.
    const correr = (archivo: string) =>
      spawnSync(process.execPath, ["--import", "tsx", "src/import.ts", archivo], {
        cwd: DIR_SERVIDOR,
        env: { ...process.env, DATABASE_URL: cli.url, SCRYPT_COST: "10" },
        encoding: "utf8",
      });
    const bueno = correr(demo);
    expect(bueno.stderr).toBe("");
    expect(bueno.status).toBe(0);
    expect(bueno.stdout).toContain("estudiantes: 2 nuevos");
    // The same file again, on the database the first run filled: nothing is new, so this run has
    // to come second.
    expect(correr(demo).stdout).toContain("Sin cambios");
    const malo = join(dir, "malo.json");
    // A student with no `clave`: the message must name the place, index 0 of `estudiantes`, and
    // the field.
    writeFileSync(malo, JSON.stringify({ estudiantes: [{ usuario: "x" }] }));
    const r = correr(malo);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain("$.estudiantes[0].clave: falta");
    // Three processes started one after the other: on a busy machine they near the default bound, which is
    // here only to catch a hang.
  }, 180_000);
});
