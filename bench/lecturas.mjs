// The reference server's reads under load, each beside the bare ceiling answering the same bytes: the
// student's library list and a 500-activity book's content, plain and with the Accept-Encoding a phone
// sends, and that book's list of pictures to save; and the compressed content read again during a flood of
// sign-ins. (An evaluation's questions are left out: the bench's evaluations are long enough that every
// answer is a fresh write, far longer than any a phone opens.)
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { capturar, guardarCaptura, sobreDe } from "./captura.mjs";
import { disparar, HILOS_LECTURA } from "./disparo.mjs";
import { libros } from "./libros.mjs";
import { muestrear } from "./memoria.mjs";
import { detener, esperarDireccion, iniciar } from "./procesos.mjs";
import { ROOT } from "./servidor.mjs";

/** Accept-Encoding as a phone's browser sends it. */
export const ACEPTA_TELEFONO = "br, gzip";

/** The reads measured: an endpoint, its body, and whether the phone's Accept-Encoding goes with it. */
async function casos(url, cookie, estudiante) {
  const { largo } = await libros(url, cookie, estudiante);
  const biblioteca = { endpoint: "libro/obtenerDisponibilidad", cuerpo: { id_estudiante: estudiante.id } };
  const contenido = {
    endpoint: "libro/obtenerContenido",
    cuerpo: { id_estudiante: estudiante.id, id_libro: largo.idlibro, id_grado: largo.idgrado },
  };
  const imagenes = { ...contenido, endpoint: "libro/imagenesLibro" };
  return [
    { ...biblioteca, nombre: "library list", acepta: "" },
    { ...biblioteca, nombre: "library list", acepta: ACEPTA_TELEFONO },
    { ...contenido, nombre: "book content", acepta: "" },
    { ...contenido, nombre: "book content", acepta: ACEPTA_TELEFONO },
    { ...imagenes, nombre: "book pictures to save", acepta: ACEPTA_TELEFONO },
  ];
}

const cabeceras = (url, cookie, acepta) => ({
  "content-type": "application/json",
  origin: url,
  cookie,
  ...(acepta ? { "accept-encoding": acepta } : {}),
});

/**
 * Captures each read's reply, starts the ceiling on those bytes, then loads the server and the ceiling in
 * turn with the same requests. `pid`: the server's, sampled for memory meanwhile.
 */
export async function medirLecturas({ url, cookie, estudiante, tmp, pid }) {
  const lista = await casos(url, cookie, estudiante);
  const respuestas = {};
  for (const [i, c] of lista.entries()) {
    c.body = JSON.stringify(c.cuerpo);
    c.headers = cabeceras(url, cookie, c.acepta);
    const cap = await capturar(`${url}/ws/${c.endpoint}`, c.headers, c.body);
    // A refusal would be a cheap reply to measure: each read must succeed.
    if (cap.estado !== 200 || sobreDe(cap).resultado !== true)
      throw new Error(`${c.endpoint}: HTTP ${cap.estado}, ${JSON.stringify(sobreDe(cap)).slice(0, 200)}`);
    c.codificacion = cap.codificacion;
    c.bytes = cap.cuerpo.length;
    respuestas[`/ws/${c.endpoint}`] ??= {};
    respuestas[`/ws/${c.endpoint}`][c.acepta] = guardarCaptura(cap, join(tmp, `respuesta-${i}.bin`));
  }
  const archivo = join(tmp, "respuestas-techo.json");
  writeFileSync(archivo, JSON.stringify(respuestas));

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
    return { casos: lista, rssMax: memoria.parar() };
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
      headers: cabeceras(url, cookie, ACEPTA_TELEFONO),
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
