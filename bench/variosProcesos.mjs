// Several server processes on one PostgreSQL database (an embedded SQLite file serves one process), each on
// its own port, loaded at once with the book content read, the 100 connections shared among them as a
// balancer in front would: whether one process is the limit of the reads. Node 20 has no listening port
// shared across processes, so each gets its own load. Runs only when the bench is given a PostgreSQL
// database (BENCH_DATABASE_URL, DATABASE_URL, or the throw-away cluster's TEST_DATABASE_URL): the bench
// content is imported into it.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { ESTUDIANTE, LIBRO_EXAMENES } from "./content.mjs";
import { CONEXIONES, disparar, HILOS_LECTURA } from "./disparo.mjs";
import { libros } from "./libros.mjs";
import { arrancarServidor, iniciarServidor, iniciarSesion } from "./servidor.mjs";

export const PROCESOS = 4;

/** The PostgreSQL database the bench may fill, if it was given one. */
export function basePostgres() {
  const url = process.env.BENCH_DATABASE_URL ?? process.env.DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  return url && /^postgres(ql)?:\/\//.test(url) ? url : undefined;
}

/**
 * The bench content without the book of evaluations (only reads run here; its quarter of a million
 * questions take minutes to import into PostgreSQL), beside the original so the pictures' paths still hold.
 */
function contenidoDeLectura(contentFile) {
  const contenido = JSON.parse(readFileSync(contentFile, "utf8"));
  contenido.libros = contenido.libros.filter((l) => l.codigo !== LIBRO_EXAMENES);
  const archivo = join(dirname(contentFile), "banco-lecturas.json");
  writeFileSync(archivo, JSON.stringify(contenido));
  return archivo;
}

export async function medirVariosProcesos({ databaseUrl, contentFile, appDir }) {
  const procesos = [];
  try {
    procesos.push(
      await iniciarServidor({ databaseUrl, contentFile: contenidoDeLectura(contentFile), appDir }),
    );
    for (let i = 1; i < PROCESOS; i++) procesos.push(await arrancarServidor({ databaseUrl, appDir }));
    // Sessions live in the database: one sign-in serves every process.
    const { estudiante, cookie } = await iniciarSesion(procesos[0].url, ESTUDIANTE.usuario, ESTUDIANTE.clave);
    const { largo } = await libros(procesos[0].url, cookie, estudiante);
    const body = JSON.stringify({
      id_estudiante: estudiante.id,
      id_libro: largo.idlibro,
      id_grado: largo.idgrado,
    });
    const carga = (u, conexiones, hilos) =>
      disparar({
        url: `${u}/ws/libro/obtenerContenido`,
        method: "POST",
        // Each process checks the origin against its own address.
        headers: { "content-type": "application/json", origin: u, cookie },
        body,
        connections: conexiones,
        workers: hilos,
      });
    // One process alone on the same database first, then all of them at once.
    const uno = await carga(procesos[0].url, CONEXIONES, HILOS_LECTURA);
    const partes = await Promise.all(
      procesos.map((p) =>
        carga(
          p.url,
          Math.floor(CONEXIONES / procesos.length),
          Math.max(1, Math.floor(HILOS_LECTURA / procesos.length)),
        ),
      ),
    );
    return {
      procesos: procesos.length,
      uno,
      rps: partes.reduce((s, p) => s + p.rps, 0),
      total: partes.reduce((s, p) => s + p.total, 0),
      malas: partes.reduce((s, p) => s + p.malas, 0),
      // Percentiles of separate runs do not add up: the worst process's are given.
      p50: Math.max(...partes.map((p) => p.p50)),
      p99: Math.max(...partes.map((p) => p.p99)),
    };
  } finally {
    await Promise.all(procesos.map((p) => p.stop()));
  }
}
