// `npm run import` as the school types it: a content file's JSON syntax error told with its line and
// column, a class list imported into a book (new students with passwords shown once, nobody's book taken
// away), every faulty row of a list told with its line, and --help and unknown options on every command.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { parse } from "csv-parse/sync";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErrorUso } from "../src/escuela/argumentos.ts";
import type { Salida } from "../src/escuela/comando.ts";
import { importar } from "../src/import.ts";
import { COSTE_PRUEBAS } from "../src/testing.ts";
import { CLAVE_ANA, type Prueba, prueba } from "./ayuda.ts";

/**
 * The hooks of the first two groups assign this anew before each of their tests, so rows and files
 * left by one test are not seen by the next.
 */
let p: Prueba;
afterEach(() => p.cerrar());

/**
 * Collects what a command writes in two strings. Object.assign returns `s` itself, the same object
 * the two closures append to. If the texts were copied into a new object instead, `out` and `err`
 * would stay empty there, since strings are copied by value.
 */
function salida(): Salida & { out: string; err: string } {
  const s = { out: "", err: "" };
  return Object.assign(s, {
    escribir: (t: string) => {
      s.out += t;
    },
    error: (t: string) => {
      s.err += t;
    },
  });
}

/** Runs the command's work on a file of `texto` written into the test folder. */
async function correr(nombre: string, texto: string, ...args: string[]) {
  const ruta = join(p.dir, nombre);
  writeFileSync(ruta, texto);
  const s = salida();
  // A rejection is turned into a plain value so that a refused import still hands back what it had
  // printed. Only an Error counts as a failure: whatever a successful import resolves to leaves
  // `error` undefined. The file's ending picks the kind of import, so a class list must be named
  // with .csv to get --alumnos.
  const fin = await importar(
    nombre.endsWith(".csv") ? ["--alumnos", ruta, ...args] : [ruta, ...args],
    p.app.db,
    COSTE_PRUEBAS,
    s,
    "la base de pruebas",
  ).catch((e: unknown) => e);
  return { s, error: fin instanceof Error ? fin : undefined };
}

/**
 * Both tables are read in id order, so two dumps can be compared with toEqual. `clave` is among
 * the columns, so a password made anew for a known student would show as a difference even if the
 * names stayed the same.
 */
const volcado = () =>
  Promise.all([
    p.filas("SELECT id, usuario, clave, nombres, apellidos, correo FROM estudiante ORDER BY id"),
    p.filas("SELECT * FROM estudiante_libro ORDER BY id"),
  ]);

describe("a content file that is no JSON", () => {
  beforeEach(async () => {
    p = await prueba({ contenido: null });
  });

  it.each([
    {
      caso: "a comma before a closing brace",
      texto: '{\n  "estudiantes": [],\n  "libros": [],\n}\n',
      linea:
        "línea 4, columna 1: falta el nombre de una clave entre comillas dobles (¿sobra una coma antes?)",
    },
    {
      caso: "a text cut by a line break",
      texto: '{\n  "libros": [\n    { "codigo": "mat1\n" }\n  ]\n}',
      linea: "línea 3, columna 17: un texto no se cierra: faltan sus comillas, o tiene un salto de línea",
    },
    {
      caso: "single quotes",
      texto: "{'libros': []}",
      linea: "línea 1, columna 2: aquí hay algo que no es JSON (los textos van entre comillas dobles)",
    },
    { caso: "nothing at all", texto: "\uFEFF  \n", linea: "línea 1, columna 1: el archivo está vacío" },
  ])("is refused in Spanish at its line and column: $caso", async ({ texto, linea }) => {
    const { s, error } = await correr("escuela.json", texto);
    expect(error).toBeInstanceOf(ErrorUso);
    // The whole message is compared, so a second fault or a stack trace after the position would
    // fail the test.
    expect(error?.message.split("\n")).toEqual([
      `${join(p.dir, "escuela.json")} no es JSON válido y no se importó nada.`,
      linea,
    ]);
    expect(s.out).toBe("");
  });
});

/**
 * Six columns, so a row needs five separators even when its last fields are blank, as in
 * `eva;Eva;;;;`.
 */
const CABECERA = "usuario;nombres;apellidos;correo;grado;seccion";

describe("a class list", () => {
  beforeEach(async () => {
    p = await prueba();
  });

  it("creates the new students with a password shown once, renames known ones and gives everyone the book", async () => {
    // Each row tries something different: `ana` already exists and gets a new name, `Carla` is
    // stored in lower case, and `primero;b` matches the book's grade and section despite its case.
    // The lines end in CRLF, and the first import also puts a byte order mark before them, so the
    // header must be recognised behind it.
    const lista = [
      CABECERA,
      "ana;Ana María;López;ana@colegio.test;Primero;B",
      "Carla;Carla;Díaz;carla@colegio.test;primero;b",
      // A name holding the separator, quoted as a spreadsheet writes it.
      'dario;"Darío; el nuevo";;;;',
    ].join("\r\n");
    const { s, error } = await correr("3B.csv", `\uFEFF${lista}\r\n`, "--libro", "len1");
    expect(error).toBeUndefined();
    // Ana is the one updated, Carla and Dario are the two new. All three count as new assignments,
    // because Ana did not have this book before either.
    expect(s.err).toContain("estudiantes: 2 nuevos, 1 actualizado");
    expect(s.err).toContain("asignaciones de libros: 3 nuevas");
    const claves = parse(s.out, { bom: true, delimiter: ";" }) as string[][];
    // The third column is left out of the comparison because the passwords differ from run to run.
    // They are tested below by signing in with them.
    expect(claves.map(([u, n]) => [u, n])).toEqual([
      ["Usuario", "Nombre"],
      ["carla", "Carla Díaz"],
      ["dario", "Darío; el nuevo"],
    ]);

    // Goes through sign-in and the book list as a student would, so it tests both that the printed
    // password matches the stored one and that the assignment can be seen with that student's own
    // session.
    const libros = async (usuario: string, clave: string) => {
      const quien = await p.entrar(usuario, clave);
      const r = await p.post(
        "libro/obtenerDisponibilidad",
        { id_estudiante: quien.id },
        { headers: { cookie: quien.cookie } },
      );
      return r.json().datos.map((l: { nombre: string }) => l.nombre);
    };
    expect(await libros("carla", claves[1][2])).toEqual(["Lenguaje 1"]);
    expect(await libros("dario", claves[2][2])).toEqual(["Lenguaje 1"]);
    // Ana keeps her own password; Beto, left out of the list, keeps the book.
    expect(await libros("ana", CLAVE_ANA)).toEqual(["Matemáticas 1", "Lenguaje 1"]);
    expect(await libros("beto", "clave-beto-1")).toEqual(["Matemáticas 1", "Lenguaje 1"]);

    const antes = await volcado();
    // The same list again, this time without the byte order mark. Nothing may be printed to `out`,
    // since no password was made, and the equal dumps show that no row was touched.
    const otra = await correr("3B.csv", `${lista}\r\n`, "--libro", "len1");
    expect([otra.s.out, otra.s.err.split("\n")[1]]).toEqual(["", "Sin cambios"]);
    expect(await volcado()).toEqual(antes);
  });

  it("writes the passwords made to --salida alone, never over a file already there nor for a refused list", async () => {
    const claves = join(p.dir, "claves.csv");
    // The space in `x y` makes the row invalid. The passwords file must not exist afterwards, or
    // the corrected list could not be imported with the same --salida.
    const mala = await correr("lista.csv", `${CABECERA}\nx y;X;;;;`, "--libro", "len1", "--salida", claves);
    expect(mala.error?.message).toContain("línea 2, usuario");
    expect(existsSync(claves)).toBe(false);

    const buena = await correr(
      "lista.csv",
      `${CABECERA}\neva;Eva;;;;`,
      "--libro",
      "len1",
      "--salida",
      claves,
    );
    expect(buena.error).toBeUndefined();
    expect(buena.s.out).toBe("");
    // The mask drops the file type bits that `mode` also carries, leaving the permissions: read
    // and write for the owner and nothing for group or others.
    expect(statSync(claves).mode & 0o777).toBe(0o600);
    // Skips the header row, then the name column, to reach the user name and password of the only
    // student made.
    const [, [usuario, , clave]] = parse(readFileSync(claves, "utf8"), {
      bom: true,
      delimiter: ";",
    }) as string[][];
    expect(usuario).toBe("eva");
    await p.entrar("eva", clave);

    // The list is valid and only the output path is taken. `fer` must not be stored either: a
    // student created without a written password would have one that nobody knows.
    const otra = await correr("lista.csv", `${CABECERA}\nfer;Fer;;;;`, "--libro", "len1", "--salida", claves);
    expect(otra.error?.message).toBe(
      `No se pudo crear ${claves}: ya existe (elige otro nombre: no se sobrescribe)`,
    );
    expect(await p.filas("SELECT usuario FROM estudiante WHERE usuario = 'fer'")).toEqual([]);
    expect(readFileSync(claves, "utf8")).toContain(clave);
  });

  it.each([
    {
      caso: "its faulty rows",
      lista: [
        CABECERA,
        "eva;Eva;;;Primero;B",
        "juan perez;Juan;Pérez;;;",
        "lu;;Sol;;;",
        "EVA;Eva;Otra;;;",
        "max;Max;;;Segundo;C",
        "nina;Nina",
        "",
        "olga;Olga;;;;",
      ],
      errores: [
        "línea 3, usuario: de 1 a 64 letras, cifras o . _ @ -, sin espacios",
        "línea 4, nombres: no puede estar vacío",
        "línea 5, usuario: usuario repetido: «eva» ya aparece en la línea 2",
        "línea 6, grado: es «Segundo», y el libro «len1» es de «Primero»",
        "línea 6, seccion: es «C», y el libro «len1» es de la sección «B»",
        "línea 7: tiene 2 columnas y la primera línea tiene 6",
      ],
    },
    {
      caso: "its first line's faults",
      lista: ["usuario;apellido;Sección", "eva;Eva;B"],
      errores: [
        "línea 1: columna desconocida «apellido» (se admiten: usuario, nombres, apellidos, correo, grado, seccion, clave)",
        "línea 1: falta la columna «nombres»",
      ],
    },
    {
      caso: "a row after a quoted name broken over two lines",
      lista: [CABECERA, 'eva;"Eva\r\nMaría";;;;', "x y;X;;;;"],
      errores: ["línea 4, usuario: de 1 a 64 letras, cifras o . _ @ -, sin espacios"],
    },
    {
      caso: "a quote left open",
      lista: [CABECERA, "eva;Eva;;;;", 'fer;"Fer;;;;'],
      errores: ["línea 3: unas comillas se abren y no se cierran"],
    },
  ])("is refused with $caso, each with its line, and nothing is written", async ({ lista, errores }) => {
    const antes = await volcado();
    const { s, error } = await correr("lista.csv", lista.join("\n"), "--libro", "len1");
    expect(error).toBeInstanceOf(ErrorUso);
    const lineas = error?.message.split("\n") ?? [];
    expect(lineas[0]).toBe("El archivo no es válido y no se importó nada.");
    // Keeps only the lines that carry a position, so other text in the message does not matter,
    // while a missing, extra or misplaced fault does.
    expect(lineas.slice(1).filter((l) => l.startsWith("línea"))).toEqual(errores);
    expect(s.out).toBe("");
    expect(await volcado()).toEqual(antes);
  });

  // LISTA and NO-EXISTE are placeholders: this table is built when the tests are collected, before
  // beforeEach has made the folder whose paths they need. `a.json` and `b.json` are not created
  // here, because those command lines are refused for their options or their number of files.
  it.each([
    {
      args: ["--color", "a.json"],
      mensaje: "No conozco la opción «--color». Usa --help para ver las que hay.",
    },
    { args: ["--alumnos", "LISTA", "--libro"], mensaje: "Falta el valor de --libro." },
    { args: ["--alumnos", "LISTA"], mensaje: "Indica el libro de la clase: --libro CÓDIGO." },
    { args: ["--alumnos", "LISTA", "--libro", "nada"], mensaje: "No hay ningún libro con el código «nada»." },
    {
      args: ["--libro", "len1", "a.json"],
      mensaje: "--libro y --salida van con --alumnos. Usa --help para ver el uso.",
    },
    { args: ["a.json", "b.json"], mensaje: "Uso: npm run import -- ARCHIVO.json (o --help)" },
    { args: ["NO-EXISTE"], mensaje: `No se pudo leer NO-EXISTE: no existe.` },
  ])("refuses the command line $args with its message, writing nothing", async ({ args, mensaje }) => {
    const ruta = join(p.dir, "lista.csv");
    writeFileSync(ruta, `${CABECERA}\neva;Eva;;;;\n`);
    const noExiste = join(p.dir, "no-existe.json");
    // Applied to the arguments and to the expected message alike, so the path the command reports
    // is compared with the one it was given.
    const cambiar = (t: string) => t.replace("LISTA", ruta).replace("NO-EXISTE", noExiste);
    const antes = await volcado();
    // If the import succeeded, its result would land in `error` and fail the class check, so a
    // command line accepted by mistake cannot pass.
    const error = await importar(args.map(cambiar), p.app.db, COSTE_PRUEBAS, salida(), "").catch((e) => e);
    expect(error).toBeInstanceOf(ErrorUso);
    expect(error.message).toBe(cambiar(mensaje));
    expect(await volcado()).toEqual(antes);
  });
});

describe("every command from the command line", () => {
  // Two levels up from server/test. It is the working directory of the child process, from which
  // the relative `server/src/` path is resolved.
  const raiz = fileURLToPath(new URL("../..", import.meta.url));
  // Starts a real Node process, because exit status and the split between stdout and stderr cannot
  // be seen by calling the function. DATABASE_URL comes after the spread so that it replaces one
  // set in the developer's environment.
  const ejecutar = (comando: string, ...args: string[]) =>
    spawnSync(process.execPath, ["--import", "tsx", `server/src/${comando}.ts`, ...args], {
      cwd: raiz,
      // No database is needed to be told how to use a command, or that an option is unknown.
      env: { ...process.env, DATABASE_URL: "sqlite:///nonexistent-dir/x.db" },
      encoding: "utf8",
    });

  it.each([
    { comando: "import", args: ["--help"], uso: "Uso: npm run import -- ARCHIVO.json" },
    { comando: "import", args: ["-h"], uso: "Uso: npm run import -- ARCHIVO.json" },
    { comando: "clave", args: ["ana", "--help"], uso: "Uso: npm run clave -- USUARIO [--generar]" },
    {
      comando: "cuentas",
      args: ["--help"],
      uso: "Uso: npm run cuentas -- listar [--libro CÓDIGO] [--formato texto|csv|json]",
    },
  ])("prints its usage and exits 0: $comando $args", ({ comando, args, uso }) => {
    const r = ejecutar(comando, ...args);
    // Compared as one array so that a failure shows status, first line and stderr together. The
    // empty stderr also rules out a failed attempt to open the database.
    expect([r.status, r.stdout.split("\n")[0], r.stderr]).toEqual([0, uso, ""]);
  });
});
