// The database going away under a write load: the server process stays up, each answer caught in the
// outage is refused with a 503 and the envelope (so the app keeps it and sends it again), the connections
// come back with the database, and every acknowledged answer is stored once.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirBaseDatos, rutaSqlite } from "../src/db/index.ts";
import { importarContenido } from "../src/escuela/importacion/index.ts";
import { COSTE_PRUEBAS } from "../src/testing.ts";
import { type BasePrueba, basePrueba, consultar, MOTOR } from "./motor.ts";
import { type Relevo, relevo } from "./proxy.ts";
import { arrancar, entornoServidor, matar, type Proceso, post, terminado } from "./servidor.ts";

const PREGUNTAS = 60;
const TELEFONOS = 6;

/** One student, one evaluation of many single-choice questions. */
function contenido() {
  return {
    estudiantes: [{ usuario: "eva", clave: "clave-eva-1", nombres: "Eva" }],
    libros: [
      {
        codigo: "carga",
        nombre: "Carga",
        grado: "Primero",
        estudiantes: ["eva"],
        contenido: [
          {
            tipo: "Evaluaciones",
            unidades: [
              {
                unidad: "Unidad 1",
                actividades: [
                  {
                    nombre: "Larga",
                    preguntas: Array.from({ length: PREGUNTAS }, (_, i) => ({
                      descripcion: `Pregunta ${i + 1}`,
                      punteo: "1",
                      segundos: "60",
                      respuestas: [
                        { descripcion: "sí", correcta: "1" },
                        { descripcion: "no", correcta: "0" },
                      ],
                    })),
                  },
                ],
              },
            ],
          },
        ],
      },
    ],
  };
}

/** A fault of the database the server cannot help: begun when `cortar` resolves, over once `reanudar` does. */
interface Falla {
  nombre: string;
  cortar(): Promise<void>;
  /** Refusals to wait for before the fault ends. */
  rechazos: number;
  reanudar(): Promise<void>;
}

let dir: string;
let base: BasePrueba;
let red: Relevo | undefined;
let servidor: Proceso | undefined;
const fallas: Falla[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "estudiante-caidas-"));
  base = await basePrueba(dir, "caidas");
  const { db } = await abrirBaseDatos(base.url);
  try {
    await importarContenido(db, contenido(), dir, { scryptCost: COSTE_PRUEBAS });
  } finally {
    await db.destroy();
  }
  let url = base.url;
  if (MOTOR === "postgres") {
    // The server reaches its database through a relay the test can cut, as a stopped server looks to it.
    const destino = new URL(base.url);
    red = await relevo({ host: destino.hostname, port: Number(destino.port || 5432) });
    const u = new URL(base.url);
    u.hostname = "127.0.0.1";
    u.port = String(red.puerto);
    url = u.toString();
    const r = red;
    fallas.push({
      nombre: "stopped",
      cortar: () => r.cortar(),
      rechazos: TELEFONOS,
      reanudar: () => r.reanudar(),
    });
    fallas.push({
      nombre: "connections terminated",
      // The database ends every connection of the server's, in use or idle, a few times over: what
      // pg_terminate_backend does, and a restart.
      cortar: async () => {
        const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
        await admin.connect();
        try {
          for (let i = 0; i < 5; i++) {
            await admin.query(
              "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()",
              [new URL(base.url).pathname.slice(1)],
            );
            await pausa(30);
          }
        } finally {
          await admin.end();
        }
      },
      rechazos: 0,
      reanudar: async () => undefined,
    });
  } else {
    // Another connection holds the write lock longer than the server's busy timeout: SQLITE_BUSY.
    let cerrojo: Database.Database | undefined;
    fallas.push({
      nombre: "locked",
      cortar: async () => {
        cerrojo = new Database(rutaSqlite(base.url));
        cerrojo.exec("BEGIN EXCLUSIVE");
      },
      // Each refusal comes only once the writer has waited out its busy timeout.
      rechazos: 1,
      reanudar: async () => {
        cerrojo?.exec("COMMIT");
        cerrojo?.close();
        cerrojo = undefined;
      },
    });
  }
  servidor = await arrancar(entornoServidor(url, dir, { DEMO: "0", DATABASE_POOL_SIZE: "4" }));
});

afterAll(async () => {
  matar(servidor);
  if (servidor) await terminado(servidor.hijo);
  await red?.cerrar();
  await base?.borrar();
  rmSync(dir, { recursive: true, force: true });
});

interface Registro {
  estado: number;
  sobre: unknown;
}

describe("the database failing under a write load", () => {
  it("keeps the server up, refuses what it cannot store with 503, and stores every acknowledged answer once", async () => {
    const url = (servidor as Proceso).url;
    const entrada = await post(url, "estudiante/inicioSesion", { usuario: "eva", clave: "clave-eva-1" });
    const { cookie } = entrada;
    const id = entrada.sobre.estudiante.id;
    const [libro] = (await post(url, "libro/obtenerDisponibilidad", { id_estudiante: id }, cookie)).sobre
      .datos;
    const contenidoLibro = await post(
      url,
      "libro/obtenerContenido",
      { id_estudiante: id, id_libro: libro.idlibro, id_grado: libro.idgrado },
      cookie,
    );
    const evaluacion = contenidoLibro.sobre.Contenido[0].unidades[0].Actividades[0];
    const preguntas = (
      await consultarBase<{ id: number; opcion: number }>(
        "SELECT p.id, min(o.id) AS opcion FROM pregunta p JOIN opcion o ON o.idpregunta = p.id GROUP BY p.id ORDER BY p.id",
      )
    ).map((q) => ({ id: String(q.id), opcion: String(q.opcion) }));
    expect(preguntas).toHaveLength(PREGUNTAS);

    const registrar = async (q: { id: string; opcion: string }): Promise<Registro | null> => {
      try {
        const r = await fetch(`${url}/ws/examen/registrarrespuesta`, {
          method: "POST",
          headers: { "content-type": "application/json", origin: url, cookie },
          body: JSON.stringify({
            id_estudiante: id,
            id_libro: libro.idlibro,
            id_actividad: evaluacion.id,
            id_pregunta: q.id,
            respuestas: q.opcion,
            correcta: "1",
            idestudiantelibro: libro.idestudiantelibro,
            emparejar: "0",
          }),
        });
        const texto = await r.text();
        let sobre: unknown = texto;
        try {
          sobre = JSON.parse(texto);
        } catch {
          // kept as text: the check below shows it
        }
        return { estado: r.status, sobre };
      } catch {
        // No reply at all (a reset connection): the app's outbox tries again, and so does this phone.
        return null;
      }
    };

    const pendientes = [...preguntas];
    const reconocidas = new Set<string>();
    const rechazos: Registro[] = [];
    const otras: Registro[] = [];
    let fase = 0;
    let rechazosFase = 0;
    // Each fault begins once a share of the answers is acknowledged and ends after a few refusals.
    const inicios = fallas.map((_, i) => Math.floor(((i + 1) * PREGUNTAS) / (fallas.length + 2)));
    let enFalla: Promise<void> | undefined;
    const vigilar = async () => {
      if (enFalla || fase >= fallas.length || reconocidas.size < inicios[fase]) return;
      const falla = fallas[fase];
      rechazosFase = 0;
      enFalla = (async () => {
        await falla.cortar();
        const hasta = Date.now() + 20_000;
        while (rechazosFase < falla.rechazos && Date.now() < hasta) await pausa(20);
        await falla.reanudar();
        fase++;
        enFalla = undefined;
      })();
    };

    const hijo = (servidor as Proceso).hijo;
    const salida: string[] = [];
    hijo.stderr?.on("data", (c: Buffer) => salida.push(c.toString()));
    const telefono = async () => {
      for (;;) {
        if (hijo.exitCode !== null) throw new Error(`el servidor terminó: ${salida.join("").slice(-2000)}`);
        const q = pendientes.shift();
        if (!q) return;
        await vigilar();
        const r = await registrar(q);
        if (r?.estado === 200) {
          const sobre = r.sobre as { resultado: boolean; mensaje: string };
          if (sobre.resultado === true) reconocidas.add(q.id);
          else otras.push(r);
          continue;
        }
        if (r === null || r.estado === 503) {
          if (r) rechazos.push(r);
          rechazosFase++;
        } else {
          otras.push(r);
        }
        pendientes.push(q);
        await pausa(25);
      }
    };
    await Promise.all(Array.from({ length: TELEFONOS }, telefono));
    await enFalla;

    expect(otras).toEqual([]);
    expect(hijo.exitCode).toBeNull();
    expect(fase).toBe(fallas.length);
    // The refusals came with the envelope and a message, and told the client to come back.
    expect(rechazos.length).toBeGreaterThan(0);
    for (const r of rechazos) {
      expect(r.sobre).toEqual({ resultado: false, mensaje: expect.stringMatching(/base de datos/) });
    }
    expect(reconocidas.size).toBe(PREGUNTAS);
    const guardadas = await consultarBase<{ idpregunta: number; n: number | string }>(
      "SELECT idpregunta, count(*) AS n FROM respuesta GROUP BY idpregunta ORDER BY idpregunta",
    );
    expect(guardadas.map((g) => [String(g.idpregunta), Number(g.n)])).toEqual(
      preguntas.map((q) => [q.id, 1]),
    );
    // The server came back whole: a new sign-in works through fresh connections.
    const otra = await post(url, "estudiante/inicioSesion", { usuario: "eva", clave: "clave-eva-1" });
    expect(otra.sobre.resultado).toBe(true);
  });
});

const pausa = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function consultarBase<T>(sql: string): Promise<T[]> {
  const { db } = await abrirBaseDatos(base.url, { tamanoPool: 1 });
  try {
    return await consultar<T>(db, sql);
  } finally {
    await db.destroy();
  }
}
