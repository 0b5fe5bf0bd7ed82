// Command line: `npm run resultados -- --libro CODIGO | --evaluacion ID|NOMBRE | --estudiante USUARIO`
// writes the results the server holds as CSV or JSON, to standard output or a file.
import { writeFile } from "node:fs/promises";
import type { Db } from "./db/index.ts";
import { ErrorUso, leerArgumentos, rutaDelUsuario } from "./escuela/argumentos.ts";
import { ejecutarComando, esPrincipal, type Salida } from "./escuela/comando.ts";
import { COLUMNAS_PREGUNTA, COLUMNAS_RESULTADOS, leerResultados } from "./escuela/resultados.ts";
import { aCsv, aJson, type Separador } from "./escuela/tabla.ts";

/**
 * The defaults and accepted values listed here are written out again in `resultados`, so a change
 * to one must be made in both.
 */
export const AYUDA = `
Uso: npm run resultados -- [--libro CÓDIGO] [--evaluacion ID|NOMBRE] [--estudiante USUARIO]
                           [--por-pregunta] [--formato csv|json] [--separador ";"|","] [--salida ARCHIVO]

Escribe los resultados de las evaluaciones tal como los guarda el servidor: una fila por estudiante y
evaluación (usuario, nombre, libro, grado, sección, unidad, evaluación, estado, intentos, preguntas
contestadas de cuántas, respuestas correctas, nota exacta, máximo, porcentaje, inicio y fin del último
intento, respuestas llegadas fuera de tiempo). Quien no empezó queda «Sin empezar», sin nota.

  --libro CÓDIGO        las evaluaciones de un libro (el código del archivo de contenido)
  --evaluacion ID       una evaluación, por su número o por su nombre (con --libro si el nombre se repite)
  --estudiante USUARIO  los resultados de un estudiante
  --por-pregunta        una fila por pregunta: cuántos la contestaron, qué parte acertó, la
                        discriminación, cuántas veces se eligió cada opción y el tiempo mediano
  --formato             csv (por omisión) o json
  --separador           ";" (por omisión: una hoja de cálculo en español lo abre bien) o ","
  --salida ARCHIVO      escribe en ese archivo en lugar de la salida estándar

Indica al menos un libro, una evaluación o un estudiante.
`;

/** The command's work, given its arguments: reads everything first, so a failure writes nothing. */
export async function resultados(args: readonly string[], db: Db, salida: Salida): Promise<void> {
  // The first list holds the options read with a value through `a.opciones`; the second holds bare
  // switches, looked up in `a.banderas`.
  const a = leerArgumentos(
    args,
    ["libro", "evaluacion", "estudiante", "formato", "separador", "salida"],
    ["por-pregunta"],
  );
  if (a.palabras.length > 0)
    throw new ErrorUso(`No esperaba «${a.palabras[0]}». Usa --help para ver el uso.`);
  // The default is filled in before the check, so leaving the option out passes. The comparison is
  // exact: "CSV" in capitals is refused. Both checks run before the database is read.
  const formato = a.opciones.get("formato") ?? "csv";
  if (formato !== "csv" && formato !== "json") throw new ErrorUso("El formato debe ser csv o json.");
  // Checked whatever the format, so a wrong separator stops a JSON run too, although only the CSV
  // branches use it.
  const separador = a.opciones.get("separador") ?? ";";
  if (separador !== ";" && separador !== ",") throw new ErrorUso('El separador debe ser ";" o ",".');
  // An option not given arrives as undefined. One call yields both lists, and `--por-pregunta`
  // only picks which is written.
  const { filas, preguntas } = await leerResultados(db, {
    libro: a.opciones.get("libro"),
    evaluacion: a.opciones.get("evaluacion"),
    estudiante: a.opciones.get("estudiante"),
  });
  const porPregunta = a.banderas.has("por-pregunta");
  // JSON takes the rows without a column list; CSV takes its columns from the constant that
  // matches the chosen rows.
  const texto =
    formato === "json"
      ? aJson(porPregunta ? preguntas : filas)
      : porPregunta
        ? aCsv(preguntas, COLUMNAS_PREGUNTA, separador as Separador)
        : aCsv(filas, COLUMNAS_RESULTADOS, separador as Separador);
  const destino = a.opciones.get("salida");
  // Returns before the count message below, so this path emits nothing but the data.
  if (destino === undefined) {
    salida.escribir(texto);
    return;
  }
  const ruta = rutaDelUsuario(destino);
  try {
    // Replaces a file already there. The text is complete by now, so a failed read leaves the old
    // file untouched.
    await writeFile(ruta, texto, "utf8");
  } catch (e) {
    // `writeFile` creates no directories, so a missing folder ends up here, reported with the path
    // and the system's reason.
    throw new ErrorUso(`No se pudo escribir ${ruta}: ${(e as Error).message}`);
  }
  // Counts records of the list written, not lines of the file.
  salida.error(`${porPregunta ? preguntas.length : filas.length} filas escritas en ${ruta}\n`);
}

if (esPrincipal(import.meta.url)) {
  // Setting `exitCode` rather than calling `process.exit` lets pending output drain before the
  // process ends.
  process.exitCode = await ejecutarComando(process.argv.slice(2), AYUDA, (args, db, _a, salida) =>
    resultados(args, db, salida),
  );
}
