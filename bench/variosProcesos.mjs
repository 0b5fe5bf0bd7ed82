// Several server processes on one SQLite file, each on its own port, loaded at once with the book content
// read (the 100 connections shared among them, as a balancer in front would): whether one process is the
// limit of the reads. Node 20 has no shared listening port across processes, so each gets its own load.
import { CONEXIONES, disparar, HILOS_LECTURA } from "./disparo.mjs";
import { libros } from "./libros.mjs";
import { arrancarServidor } from "./servidor.mjs";

export const PROCESOS = 4;

/** `url`: the server already running, one of the processes; the others start here and stop at the end. */
export async function medirVariosProcesos({ url, cookie, estudiante, databasePath, appDir }) {
  const otros = [];
  try {
    for (let i = 1; i < PROCESOS; i++) otros.push(await arrancarServidor({ databasePath, appDir }));
    const { largo } = await libros(url, cookie, estudiante);
    const body = JSON.stringify({
      id_estudiante: estudiante.id,
      id_libro: largo.idlibro,
      id_grado: largo.idgrado,
    });
    const urls = [url, ...otros.map((o) => o.url)];
    const partes = await Promise.all(
      urls.map((u) =>
        disparar({
          url: `${u}/ws/libro/obtenerContenido`,
          method: "POST",
          // Each process checks the origin against its own address.
          headers: { "content-type": "application/json", origin: u, cookie },
          body,
          connections: Math.floor(CONEXIONES / urls.length),
          workers: Math.max(1, Math.floor(HILOS_LECTURA / urls.length)),
        }),
      ),
    );
    return {
      procesos: urls.length,
      rps: partes.reduce((s, p) => s + p.rps, 0),
      total: partes.reduce((s, p) => s + p.total, 0),
      malas: partes.reduce((s, p) => s + p.malas, 0),
      // Percentiles of separate runs do not add up: the worst process's are given.
      p50: Math.max(...partes.map((p) => p.p50)),
      p99: Math.max(...partes.map((p) => p.p99)),
    };
  } finally {
    await Promise.all(otros.map((o) => o.stop()));
  }
}
