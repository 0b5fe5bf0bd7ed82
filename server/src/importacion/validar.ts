// Reads a content file into the import model, or refuses it with the JSON path of its first fault.
import { readFile } from "node:fs/promises";
import { GRUPO_EVALUACIONES } from "contrato";
import { normalizarUsuario } from "../usuario.ts";
import { destinoImagen } from "./carpeta.ts";
import { defectoImagen, MAX_PIXELES } from "./decodificar.ts";
import {
  type ActividadImport,
  type ContenidoImport,
  ErrorImportacion,
  type EstudianteImport,
  type GrupoImport,
  type ImagenLeida,
  type LibroImport,
  type OpcionImport,
  type PreguntaImport,
  type UnidadImport,
} from "./modelo.ts";
import { ajustarPortada, idImagen } from "./portada.ts";

/**
 * Parsed JSON whose shape is known but whose values are still unknown. A value read from here
 * reaches the model only after texto, lista or a type check has looked at it.
 */
type Obj = Record<string, unknown>;

/**
 * In bytes: a picture of exactly 10485760 bytes passes, one byte more is refused.
 */
const MAX_IMAGEN = 10 * 1024 * 1024;
const DIGITOS = /^\d+$/;
/**
 * Digits are needed on both sides of the point: "5" and "2.5" match, while ".5", "2.", "2,5" and
 * "-1" don't.
 */
const DECIMAL = /^\d+(\.\d+)?$/;
/**
 * The u flag makes \p{L} and \p{N} work, so letters of every script pass, ñ included, and the 64
 * counts code points.
 */
const USUARIO = /^[\p{L}\p{N}._@-]{1,64}$/u;

/**
 * Throws, so the first fault ends the whole validation. TypeScript doesn't narrow types after a
 * call to an arrow constant like this one, hence the "return falla(...)" and the casts in the
 * callers.
 */
const falla = (ruta: string, detalle: string): never => {
  throw new ErrorImportacion(ruta, detalle);
};

/**
 * An unknown key is refused, not ignored: otherwise a misspelt optional key would pass unnoticed
 * and its default be stored instead.
 */
function objeto(v: unknown, ruta: string, claves: readonly string[]): Obj {
  // typeof gives "object" for null and for arrays too, so both are excluded by hand.
  if (typeof v !== "object" || v === null || Array.isArray(v)) falla(ruta, "debe ser un objeto");
  for (const k of Object.keys(v as Obj)) {
    if (!claves.includes(k)) falla(`${ruta}.${k}`, `clave desconocida (se admiten: ${claves.join(", ")})`);
  }
  return v as Obj;
}

interface ReglaTexto {
  /**
   * Its presence is what makes a key optional: without a default, a missing key is a fault.
   */
  porDefecto?: string;
  noVacio?: boolean;
  patron?: RegExp;
  explicacion?: string;
  /** Width of the column it is stored in. */
  max?: number;
}

/**
 * Reads one text field. The checks run from type to length to emptiness to pattern, and the first
 * that fails gives the message. The text is returned as written, untrimmed.
 */
function texto(o: Obj, clave: string, ruta: string, regla: ReglaTexto = {}): string {
  const donde = `${ruta}.${clave}`;
  const v = o[clave];
  // Only a missing key takes the default, which skips the checks below. A JSON null isn't missing:
  // it falls through and is refused as not being text.
  if (v === undefined) {
    if (regla.porDefecto === undefined) falla(donde, "falta (es obligatorio)");
    return regla.porDefecto as string;
  }
  if (typeof v !== "string") return falla(donde, "debe ser texto (entre comillas)");
  // PostgreSQL texts cannot hold NUL, and no field of a content file has a use for one.
  if (v.includes("\u0000")) falla(donde, "contiene un carácter nulo (\\u0000)");
  if (regla.max !== undefined && v.length > regla.max)
    falla(donde, `es demasiado largo (máximo ${regla.max} caracteres)`);
  // Trims only for the test: "   " is refused, but " Ana " is returned with its spaces.
  if (regla.noVacio && v.trim() === "") falla(donde, "no puede estar vacío");
  if (regla.patron && !regla.patron.test(v)) falla(donde, regla.explicacion ?? "valor no válido");
  return v;
}

/**
 * An optional list that is missing reads as empty. An empty list written in the file passes as
 * well, so a caller that needs items must check the length itself.
 */
function lista(o: Obj, clave: string, ruta: string, opcional: boolean): unknown[] {
  const v = o[clave];
  if (v === undefined && opcional) return [];
  if (!Array.isArray(v))
    return falla(`${ruta}.${clave}`, v === undefined ? "falta (es obligatorio)" : "debe ser una lista");
  return v;
}

/** Remembers texts already seen in one scope, to refuse repeats that would make updates ambiguous. */
function unicos(queEs: string) {
  // Each call of unicos starts its own map, so where a caller creates the checker sets the scope.
  // Texts are compared exactly: callers normalize or trim first where variants must count as the
  // same.
  const vistos = new Map<string, string>();
  return (valor: string, ruta: string) => {
    const antes = vistos.get(valor);
    if (antes !== undefined) falla(ruta, `${queEs} repetido: «${valor}» ya aparece en ${antes}`);
    vistos.set(valor, ruta);
  };
}

/**
 * Goes by the leading bytes, never by the file name. Each length test comes first, so a short or
 * empty buffer gives null instead of an out-of-range read.
 */
function tipoImagen(b: Buffer): string | null {
  if (b.length > 8 && b.readUInt32BE(0) === 0x89504e47) return "image/png";
  if (b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return "image/jpeg";
  // Bytes 4 to 7 of a RIFF file hold its size, so the format tag is looked for at 8 to 12.
  if (b.length > 12 && b.toString("latin1", 0, 4) === "RIFF" && b.toString("latin1", 8, 12) === "WEBP") {
    return "image/webp";
  }
  if (b.length > 6 && b.toString("latin1", 0, 3) === "GIF") return "image/gif";
  return null;
}

class LectorImagenes {
  /**
   * By resolved path, so a picture named by several activities or covers is read and decoded once.
   */
  private leidas = new Map<string, ImagenLeida>();
  private portadas = new Map<string, ImagenLeida>();
  constructor(private readonly base: string) {}

  /** A book's cover: the picture scaled down to the cover bound, apart from the file as an activity uses it. */
  async leerPortada(o: Obj, clave: string, ruta: string): Promise<ImagenLeida | null> {
    // Goes through leer, so a cover passes the same location, size and format checks as an
    // activity's picture before it is scaled.
    const original = await this.leer(o, clave, ruta);
    if (!original) return null;
    // Keyed by the picture read, so one file (or two identical ones) is scaled once.
    const ya = this.portadas.get(original.id);
    if (ya) return ya;
    let portada: ImagenLeida;
    try {
      portada = await ajustarPortada(original);
    } catch {
      // Turns a scaling failure into a fault with its JSON path, like the others, instead of
      // letting the library's error escape.
      return falla(
        `${ruta}.${clave}`,
        `la imagen «${String(o[clave])}» está dañada o no se puede decodificar`,
      );
    }
    this.portadas.set(original.id, portada);
    return portada;
  }

  /**
   * Gives null when the key is missing or empty: a picture is optional wherever this is used. The
   * checks go from location to size to format to decoding, so the costly decoding runs only on a
   * file that passed the rest.
   */
  async leer(o: Obj, clave: string, ruta: string): Promise<ImagenLeida | null> {
    const relativa = texto(o, clave, ruta, { porDefecto: "" });
    if (relativa === "") return null;
    const donde = `${ruta}.${clave}`;
    // Must come before the read: nothing is opened through readFile until the destination is
    // permitted.
    const destino = await destinoImagen(this.base, relativa);
    if (!destino.permitido) {
      if (destino.motivo === "absoluta")
        falla(donde, `«${relativa}» es una ruta absoluta: escríbela relativa a la carpeta del archivo`);
      if (destino.motivo === "fuera")
        falla(donde, `la imagen «${relativa}» está fuera de la carpeta del archivo`);
      return falla(donde, `no se puede leer la imagen «${relativa}» (se busca en ${destino.archivo})`);
    }
    const archivo = destino.real;
    // A hit needs no new checks, since a picture is stored only after passing them all.
    const ya = this.leidas.get(archivo);
    if (ya) return ya;
    let datos: Buffer;
    try {
      datos = await readFile(archivo);
    } catch {
      return falla(donde, `no se puede leer la imagen «${relativa}» (se busca en ${destino.archivo})`);
    }
    if (datos.length > MAX_IMAGEN) falla(donde, `la imagen «${relativa}» pasa de 10 MiB`);
    const tipo = tipoImagen(datos);
    if (!tipo) return falla(donde, `«${relativa}» no es una imagen PNG, JPEG, WebP ni GIF`);
    // A right signature doesn't prove the rest of the file decodes, and a small file can still
    // hold a huge picture, so both are asked here.
    const defecto = await defectoImagen(datos);
    if (defecto?.tipo === "dañada")
      falla(donde, `la imagen «${relativa}» está dañada o no se puede decodificar`);
    if (defecto?.tipo === "grande") {
      falla(
        donde,
        `la imagen «${relativa}» es demasiado grande (${defecto.ancho}×${defecto.alto} píxeles; ` +
          `el máximo es ${MAX_PIXELES / 1_000_000} megapíxeles)`,
      );
    }
    const imagen = { id: idImagen(datos), tipo, datos };
    this.leidas.set(archivo, imagen);
    return imagen;
  }
}

function leerEstudiante(v: unknown, ruta: string): EstudianteImport {
  const o = objeto(v, ruta, ["usuario", "clave", "nombres", "apellidos", "correo", "telefono"]);
  // The pattern is tested on the name as written; normalizing comes afterwards, in the returned
  // object.
  const usuario = texto(o, "usuario", ruta, {
    patron: USUARIO,
    explicacion: "de 1 a 64 letras, cifras o . _ @ -, sin espacios",
  });
  const clave = texto(o, "clave", ruta, { noVacio: true });
  if (clave.length > 200) falla(`${ruta}.clave`, "es demasiado larga (máximo 200 caracteres)");
  return {
    usuario: normalizarUsuario(usuario),
    clave,
    nombres: texto(o, "nombres", ruta, { noVacio: true }),
    apellidos: texto(o, "apellidos", ruta, { porDefecto: "" }),
    correo: texto(o, "correo", ruta, { porDefecto: "" }).trim(),
    telefono: texto(o, "telefono", ruta, { porDefecto: "" }),
  };
}

/**
 * The two kinds of question admit different keys: "correcta" in a matching answer, or "pareja" in
 * a choice one, is refused as unknown. The field that doesn't apply is filled with "".
 */
function leerOpcion(v: unknown, ruta: string, emparejar: boolean): OpcionImport {
  if (emparejar) {
    const o = objeto(v, ruta, ["descripcion", "pareja"]);
    const pareja = texto(o, "pareja", ruta, { noVacio: true });
    // The app writes "null" for an item with nothing placed on it, so it can't be a real pair.
    if (pareja === "null") falla(`${ruta}.pareja`, "«null» no puede ser una pareja");
    return { descripcion: texto(o, "descripcion", ruta, { noVacio: true, max: 1000 }), correcta: "", pareja };
  }
  const o = objeto(v, ruta, ["descripcion", "correcta"]);
  return {
    descripcion: texto(o, "descripcion", ruta, { noVacio: true, max: 1000 }),
    correcta: texto(o, "correcta", ruta, {
      porDefecto: "0",
      patron: /^[01]$/,
      explicacion: "debe ser «1» o «0»",
    }),
    pareja: "",
  };
}

function leerPregunta(v: unknown, ruta: string): PreguntaImport {
  const o = objeto(v, ruta, [
    "descripcion",
    "tipo",
    "punteo",
    "minutos",
    "segundos",
    "emparejar",
    "respuestas",
  ]);
  const descripcion = texto(o, "descripcion", ruta, { noVacio: true, max: 2000 });
  // Read before the answers because it decides which keys they admit and how "tipo" is checked
  // below.
  const emparejar = texto(o, "emparejar", ruta, {
    porDefecto: "0",
    patron: /^[01]$/,
    explicacion: "debe ser «1» (emparejar) o «0» (elegir)",
  });
  const punteo = texto(o, "punteo", ruta, {
    porDefecto: "0",
    patron: DECIMAL,
    explicacion: "debe ser un número como 5 o 2.5",
  });
  const entero = { porDefecto: "0", patron: DIGITOS, explicacion: "debe ser un número entero" };
  const minutos = texto(o, "minutos", ruta, entero);
  const segundos = texto(o, "segundos", ruta, entero);
  // The sum is what counts, so "0" and "90" make a valid 90 seconds. With both keys left out it is
  // 0 and the question is refused.
  if (Number(minutos) * 60 + Number(segundos) <= 0)
    falla(`${ruta}.segundos`, "la pregunta necesita un tiempo mayor que cero");
  const items = lista(o, "respuestas", ruta, false);
  if (items.length === 0) falla(`${ruta}.respuestas`, "la pregunta necesita al menos una respuesta");
  const repetida = unicos("respuesta");
  const opciones = items.map((item, i) => {
    const r = `${ruta}.respuestas[${i}]`;
    const opcion = leerOpcion(item, r, emparejar === "1");
    repetida(opcion.descripcion, `${r}.descripcion`);
    return opcion;
  });
  let tipo: string;
  if (emparejar === "1") {
    // A matching question has no count of right answers to compare with, so digits or nothing are
    // accepted.
    tipo = texto(o, "tipo", ruta, {
      porDefecto: "",
      patron: /^\d*$/,
      explicacion: "debe ser un número entero",
    });
  } else {
    // Without a right option juzgarEleccion could never give the question as right, so it is
    // refused here.
    const correctas = opciones.filter((x) => x.correcta === "1").length;
    if (correctas === 0) falla(`${ruta}.respuestas`, 'ninguna respuesta tiene "correcta": "1"');
    // With two answers marked "1", a missing "tipo" becomes "2", and a written "3" is refused
    // below.
    tipo = texto(o, "tipo", ruta, {
      porDefecto: String(correctas),
      patron: DIGITOS,
      explicacion: "debe ser un número entero",
    });
    if (Number(tipo) !== correctas) {
      falla(
        `${ruta}.tipo`,
        `debe ser el número de respuestas correctas (${correctas}): es lo que el estudiante marca`,
      );
    }
  }
  return { descripcion, tipo, punteo, minutos, segundos, emparejar, opciones };
}

async function leerActividad(
  v: unknown,
  ruta: string,
  evaluacion: boolean,
  imagenes: LectorImagenes,
): Promise<ActividadImport> {
  // Both "archivo" and "preguntas" are admitted here so that the one that doesn't fit the group
  // gets its own explanation below, not "unknown key".
  const o = objeto(v, ruta, ["nombre", "archivo", "preguntas"]);
  const nombre = texto(o, "nombre", ruta, { noVacio: true, max: 300 });
  if (evaluacion) {
    if (o.archivo !== undefined)
      falla(`${ruta}.archivo`, `una actividad de «${GRUPO_EVALUACIONES}» no lleva archivo`);
    const repetida = unicos("pregunta");
    const preguntas = lista(o, "preguntas", ruta, false).map((p, i) => {
      const pregunta = leerPregunta(p, `${ruta}.preguntas[${i}]`);
      repetida(pregunta.descripcion, `${ruta}.preguntas[${i}].descripcion`);
      return pregunta;
    });
    return { nombre, archivo: null, preguntas };
  }
  if (o.preguntas !== undefined) {
    falla(`${ruta}.preguntas`, `solo las actividades del grupo «${GRUPO_EVALUACIONES}» llevan preguntas`);
  }
  return { nombre, archivo: await imagenes.leer(o, "archivo", ruta), preguntas: null };
}

async function leerGrupo(v: unknown, ruta: string, imagenes: LectorImagenes): Promise<GrupoImport> {
  const o = objeto(v, ruta, ["tipo", "unidades"]);
  const tipo = texto(o, "tipo", ruta, { noVacio: true, max: 200 });
  const repetida = unicos("unidad");
  const unidades: UnidadImport[] = [];
  for (const [i, u] of lista(o, "unidades", ruta, false).entries()) {
    const r = `${ruta}.unidades[${i}]`;
    const ou = objeto(u, r, ["unidad", "actividades"]);
    const nombre = texto(ou, "unidad", r, { noVacio: true, max: 200 });
    repetida(nombre, `${r}.unidad`);
    // Created anew for each unit: two units of a group may each have an activity of the same name.
    const repetidaAct = unicos("actividad");
    const actividades: ActividadImport[] = [];
    for (const [j, a] of lista(ou, "actividades", r, false).entries()) {
      const ra = `${r}.actividades[${j}]`;
      // The group's name alone decides the kind of activity, by exact comparison: other capitals
      // or an extra space make it a group of file activities.
      const actividad = await leerActividad(a, ra, tipo === GRUPO_EVALUACIONES, imagenes);
      repetidaAct(actividad.nombre, `${ra}.nombre`);
      actividades.push(actividad);
    }
    unidades.push({ nombre, actividades });
  }
  return { tipo, unidades };
}

async function leerLibro(
  v: unknown,
  ruta: string,
  conocidos: Set<string>,
  imagenes: LectorImagenes,
): Promise<LibroImport> {
  const o = objeto(v, ruta, [
    "codigo",
    "nombre",
    "grado",
    "seccion",
    "anio",
    "institucion",
    "portada",
    "estudiantes",
    "contenido",
  ]);
  // The limit of 100 is applied after trimming, so surrounding spaces don't count towards it.
  const codigo = texto(o, "codigo", ruta, { noVacio: true }).trim();
  if (codigo.length > 100) falla(`${ruta}.codigo`, "es demasiado largo (máximo 100 caracteres)");
  const nombre = texto(o, "nombre", ruta, { noVacio: true });
  const grado = texto(o, "grado", ruta, { noVacio: true, max: 200 });
  const seccion = texto(o, "seccion", ruta, { porDefecto: "" });
  const anio = texto(o, "anio", ruta, { porDefecto: "" });
  const institucion = texto(o, "institucion", ruta, { porDefecto: "" });
  const portada = await imagenes.leerPortada(o, "portada", ruta);
  const repetido = unicos("estudiante");
  const estudiantes = lista(o, "estudiantes", ruta, true).map((e, i) => {
    const r = `${ruta}.estudiantes[${i}]`;
    if (typeof e !== "string") falla(r, "debe ser el usuario de un estudiante, como texto");
    // Normalized like the students' own names, so a book may write the name in another form and
    // still match; the message quotes it as written.
    const usuario = normalizarUsuario(e as string);
    if (!conocidos.has(usuario)) falla(r, `no hay ningún estudiante con el usuario «${e}»`);
    repetido(usuario, r);
    return usuario;
  });
  const repetidoGrupo = unicos("grupo");
  const contenido: GrupoImport[] = [];
  for (const [i, g] of lista(o, "contenido", ruta, true).entries()) {
    const grupo = await leerGrupo(g, `${ruta}.contenido[${i}]`, imagenes);
    repetidoGrupo(grupo.tipo, `${ruta}.contenido[${i}].tipo`);
    contenido.push(grupo);
  }
  return { codigo, nombre, grado, seccion, anio, institucion, portada, estudiantes, contenido };
}

/**
 * Validates a parsed content file. `base` is the folder picture paths are relative to; `existentes` are the
 * user names already in the database, which books may name besides the file's own students.
 */
export async function validarContenido(
  v: unknown,
  base: string,
  existentes: Iterable<string>,
): Promise<ContenidoImport> {
  const o = objeto(v, "$", ["estudiantes", "libros"]);
  const repetido = unicos("usuario");
  // Students come before books, because the books' lists are checked against their names.
  const estudiantes = lista(o, "estudiantes", "$", true).map((e, i) => {
    const est = leerEstudiante(e, `$.estudiantes[${i}]`);
    repetido(est.usuario, `$.estudiantes[${i}].usuario`);
    return est;
  });
  // A student of the file who is already in the database is no fault: repeats are refused only
  // within the file.
  const conocidos = new Set([...existentes, ...estudiantes.map((e) => e.usuario)]);
  // One reader for the whole file, so its caches serve all the books.
  const imagenes = new LectorImagenes(base);
  const repetidoLibro = unicos("código de libro");
  const libros: LibroImport[] = [];
  // Books are awaited one by one, which keeps the reported fault the first in reading order and
  // stops two reads of one picture from overlapping.
  for (const [i, l] of lista(o, "libros", "$", true).entries()) {
    const libro = await leerLibro(l, `$.libros[${i}]`, conocidos, imagenes);
    repetidoLibro(libro.codigo, `$.libros[${i}].codigo`);
    libros.push(libro);
  }
  return { estudiantes, libros };
}
