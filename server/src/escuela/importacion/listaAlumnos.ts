// A class list from a spreadsheet (`usuario;nombres;apellidos;correo;grado;seccion`, a first line of
// column names) read into students for one book, or every faulty row told with its line.
import { CsvError, parse } from "csv-parse/sync";
import { normalizarUsuario } from "../../usuario.ts";
import { comprobarAlumno, erroresEnEspanol } from "./esquema.ts";
import type { ErrorContenido } from "./modelo.ts";

const COLUMNAS_LISTA = ["usuario", "nombres", "apellidos", "correo", "grado", "seccion", "clave"] as const;
type Columna = (typeof COLUMNAS_LISTA)[number];
const OBLIGATORIAS: readonly Columna[] = ["usuario", "nombres"];

export interface Alumno {
  linea: number;
  usuario: string;
  nombres: string;
  apellidos: string;
  correo: string;
  /** The first password the list gives, or "" for one to be made. */
  clave: string;
}

/** The book the list is for: a row naming another grade or section is from another class's list. */
export interface LibroDeLista {
  codigo: string;
  grado: string;
  seccion: string;
}

export type LecturaLista = { ok: true; alumnos: Alumno[] } | { ok: false; errores: ErrorContenido[] };

/** "Sección" and "seccion", "Grado " and "grado" name the same column. */
const nombreColumna = (s: string) => s.normalize("NFD").replace(/\p{M}/gu, "").trim().toLowerCase();

/** Grades and sections compared as a person reads them: "3.º A" is "3.º a". */
const mismo = (a: string, b: string) => a.trim().toLocaleLowerCase("es") === b.trim().toLocaleLowerCase("es");

interface Fila {
  linea: number;
  celdas: string[];
}

function filasDe(original: string): Fila[] | ErrorContenido {
  // One kind of line break, so that lines are counted alike (the parser counts a CRLF inside quotes twice).
  const texto = original.replace(/\r\n?/g, "\n");
  const primera = texto.replace(/^\uFEFF/, "").split("\n", 1)[0];
  // A spreadsheet in a Spanish locale writes ";"; one in English writes ",".
  const delimiter = primera.includes(";") || !primera.includes(",") ? ";" : ",";
  try {
    const leidas = parse(texto, {
      delimiter,
      bom: true,
      info: true,
      raw: true,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as unknown as { record: string[]; raw: string; info: { lines: number } }[];
    // `lines` is the line a record ends on; a quoted cell may hold line breaks. The raw text ends with the
    // record's own line break, except on the last line.
    return leidas.map(({ record, raw, info }) => ({
      linea: info.lines - (raw.replace(/\n$/, "").match(/\n/g)?.length ?? 0),
      celdas: record,
    }));
  } catch (e) {
    if (!(e instanceof CsvError)) throw e;
    const linea = (e as CsvError & { lines?: number }).lines ?? 1;
    const mensaje =
      e.code === "CSV_QUOTE_NOT_CLOSED"
        ? "unas comillas se abren y no se cierran"
        : "unas comillas dentro de una celda: escribe la celda entera entre comillas y dobla las de dentro";
    return { lugar: `línea ${linea}`, mensaje };
  }
}

export function leerListaAlumnos(texto: string, libro: LibroDeLista): LecturaLista {
  const filas = filasDe(texto);
  if (!Array.isArray(filas)) return { ok: false, errores: [filas] };
  const [cabecera, ...datos] = filas;
  if (!cabecera) return { ok: false, errores: [{ lugar: "línea 1", mensaje: "el archivo está vacío" }] };
  const errores: ErrorContenido[] = [];
  const columnas = cabecera.celdas.map(nombreColumna);
  for (const [i, c] of columnas.entries()) {
    if (!(COLUMNAS_LISTA as readonly string[]).includes(c))
      errores.push({
        lugar: "línea 1",
        mensaje: `columna desconocida «${cabecera.celdas[i]}» (se admiten: ${COLUMNAS_LISTA.join(", ")})`,
      });
    else if (columnas.indexOf(c) !== i)
      errores.push({ lugar: "línea 1", mensaje: `la columna «${c}» está dos veces` });
  }
  for (const c of OBLIGATORIAS)
    if (!columnas.includes(c)) errores.push({ lugar: "línea 1", mensaje: `falta la columna «${c}»` });
  if (errores.length > 0) return { ok: false, errores };

  const alumnos: Alumno[] = [];
  const vistos = new Map<string, number>();
  for (const { linea, celdas } of datos) {
    const lugar = `línea ${linea}`;
    if (celdas.length !== columnas.length) {
      errores.push({
        lugar,
        mensaje: `tiene ${celdas.length} columnas y la primera línea tiene ${columnas.length}`,
      });
      continue;
    }
    const valor = (c: Columna) => {
      const i = columnas.indexOf(c);
      return i < 0 ? "" : celdas[i];
    };
    const fila = Object.fromEntries(
      (["usuario", "nombres", "apellidos", "correo", "clave"] as const).flatMap((c) =>
        // An empty password cell means "make one"; every other cell is checked as it is.
        c === "clave" && valor(c) === "" ? [] : [[c, valor(c)]],
      ),
    );
    const deFila: ErrorContenido[] = [];
    if (!comprobarAlumno(fila)) {
      for (const e of erroresEnEspanol(comprobarAlumno.errors ?? [], ""))
        deFila.push({ lugar: `${lugar}, ${e.lugar.slice(1)}`, mensaje: e.mensaje });
    }
    if (valor("grado") !== "" && !mismo(valor("grado"), libro.grado))
      deFila.push({
        lugar: `${lugar}, grado`,
        mensaje: `es «${valor("grado")}», y el libro «${libro.codigo}» es de «${libro.grado}»`,
      });
    if (valor("seccion") !== "" && libro.seccion !== "" && !mismo(valor("seccion"), libro.seccion))
      deFila.push({
        lugar: `${lugar}, seccion`,
        mensaje: `es «${valor("seccion")}», y el libro «${libro.codigo}» es de la sección «${libro.seccion}»`,
      });
    const usuario = normalizarUsuario(valor("usuario"));
    const antes = vistos.get(usuario);
    if (usuario !== "" && antes !== undefined)
      deFila.push({
        lugar: `${lugar}, usuario`,
        mensaje: `usuario repetido: «${usuario}» ya aparece en la línea ${antes}`,
      });
    else vistos.set(usuario, linea);
    errores.push(...deFila);
    if (deFila.length > 0) continue;
    alumnos.push({
      linea,
      usuario,
      nombres: valor("nombres"),
      apellidos: valor("apellidos"),
      correo: valor("correo"),
      clave: valor("clave"),
    });
  }
  if (datos.length === 0) errores.push({ lugar: "línea 2", mensaje: "la lista no tiene ningún estudiante" });
  return errores.length > 0 ? { ok: false, errores } : { ok: true, alumnos };
}
