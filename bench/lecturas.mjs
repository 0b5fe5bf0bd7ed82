// The reference server's reads under load, each beside the bare ceiling answering the same bytes. The
// headline: a school's 200 students over 5 books, every request its own student's (bench/lecturasEscuela.mjs).
// Kept beside it, secondary: one student's cookie and body repeated, which every cache of the server hits,
// on the bench's own content (a 500-activity book); and the compressed content read again during a flood of
// sign-ins. (An evaluation's questions are left out: the bench's evaluations are long enough that every
// answer is a fresh write, far longer than any a phone opens.)
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { capturar, guardarCaptura, sobreDe } from "./captura.mjs";
import { ACEPTA_TELEFONO, cabecerasLectura, casosLectura, entradaTecho } from "./casosLectura.mjs";
import { disparar, HILOS_LECTURA } from "./disparo.mjs";
import { medirLecturasEscuela } from "./lecturasEscuela.mjs";
import { libros } from "./libros.mjs";
import { muestrear } from "./memoria.mjs";
import { detener, esperarDireccion, iniciar } from "./procesos.mjs";
import { ROOT } from "./servidor.mjs";

export { ACEPTA_TELEFONO };

/**
 * The school's reads on a server of its own, then one student's repeated requests on the bench's server:
 * each read's reply captured, the ceiling started on those bytes, then the server and the ceiling loaded in
 * turn with the same requests. `pid`: the bench's server, sampled for memory during its runs.
 */
export async function medirLecturas({ url, cookie, estudiante, tmp, pid }) {
  const escuela = await medirLecturasEscuela({ tmp });
  const { largo } = await libros(url, cookie, estudiante);
  const lista = casosLectura(estudiante.id, largo);
  const entradas = [];
  for (const [i, c] of lista.entries()) {
    c.body = JSON.stringify(c.cuerpo);
    c.headers = cabecerasLectura(url, cookie, c.acepta);
    const cap = await capturar(`${url}/ws/${c.endpoint}`, c.headers, c.body);
    // A refusal would be a cheap reply to measure: each read must succeed.
    if (cap.estado !== 200 || sobreDe(cap).resultado !== true)
      throw new Error(`${c.endpoint}: HTTP ${cap.estado}, ${JSON.stringify(sobreDe(cap)).slice(0, 200)}`);
    c.codificacion = cap.codificacion;
    c.bytes = cap.cuerpo.length;
    const guardada = guardarCaptura(cap, join(tmp, `respuesta-${i}.bin`));
    entradas.push(entradaTecho(`/ws/${c.endpoint}`, c.headers, c.body, guardada));
  }
  const archivo = join(tmp, "respuestas-techo.json");
  writeFileSync(archivo, JSON.stringify(entradas));

  const techo = iniciar(process.execPath, [join(ROOT, "bench/techoLectura.mjs"), archivo]);
  const memoria = muestrear(pid);
  try {
    const techoUrl = await esperarDireccion(techo);
    for (const c of lista) {
      const carga = (base) =>
        disparar({
          url: `${base}/ws/${c.endpoint}`,
          method: "POST",
          headers: c.headers,
          body: c.body,
          workers: HILOS_LECTURA,
        });
      c.servidor = await carga(url);
      // The server answers a lost session with a 200 too: the same read must still succeed after the run.
      const despues = await capturar(`${url}/ws/${c.endpoint}`, c.headers, c.body);
      if (sobreDe(despues).resultado !== true) throw new Error(`${c.endpoint} refused after the run`);
      c.techo = await carga(techoUrl);
    }
    return { casos: lista, escuela, rssMax: memoria.parar() };
  } finally {
    memoria.parar();
    await detener(techo);
  }
}

/**
 * The compressed content read again while a flood of sign-ins with unknown names runs from another process
 * (bench/inundacion.mjs); the server's memory is sampled meanwhile.
 */
export async function medirLecturaEnInundacion({ url, cookie, estudiante, pid, clientes = 32 }) {
  const { largo } = await libros(url, cookie, estudiante);
  const body = JSON.stringify({
    id_estudiante: estudiante.id,
    id_libro: largo.idlibro,
    id_grado: largo.idgrado,
  });
  const flujo = iniciar(process.execPath, [join(ROOT, "bench/inundacion.mjs"), url, String(clientes)]);
  let salida = "";
  flujo.stdout.on("data", (c) => {
    salida += c.toString();
  });
  await new Promise((ok, mal) => {
    const ver = () => (salida.includes("listo") ? ok() : setTimeout(ver, 20));
    flujo.once("exit", (codigo) => mal(new Error(`the flood exited (${codigo}) before it began`)));
    ver();
  });
  // Let the flood fill the hashing queue before the reads begin.
  await new Promise((ok) => setTimeout(ok, 1000));
  const memoria = muestrear(pid);
  let lectura;
  try {
    lectura = await disparar({
      url: `${url}/ws/libro/obtenerContenido`,
      method: "POST",
      headers: cabecerasLectura(url, cookie, ACEPTA_TELEFONO),
      body,
      workers: HILOS_LECTURA,
    });
  } finally {
    memoria.parar();
  }
  const fin = new Promise((ok) => flujo.once("exit", ok));
  flujo.kill("SIGTERM");
  await fin;
  const linea = salida.trim().split("\n").at(-1);
  return { lectura, inundacion: JSON.parse(linea), rssMax: memoria.parar() };
}
