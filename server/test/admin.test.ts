// The school's commands over a small imported school with answered evaluations: results as the server
// holds them (the CSV read back, the same numbers the app shows), a password reset, accounts closed and
// opened again, and bad input that fails with its message and writes nothing.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { CODIGOS } from "contrato";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { clave } from "../src/clave.ts";
import { cuentas } from "../src/cuentas.ts";
import { ErrorUso } from "../src/escuela/argumentos.ts";
import type { Salida } from "../src/escuela/comando.ts";
import { importarContenido } from "../src/escuela/importacion/index.ts";
import { resultados } from "../src/resultados.ts";
import { COSTE_PRUEBAS } from "../src/testing.ts";
import { CLAVE_ANA, contenidoBase, type Prueba, prueba } from "./ayuda.ts";

const INICIO = Date.parse("2026-03-02T10:00:00Z");
/**
 * The server's clock: `prueba` receives a function that reads this variable, so a test moves time
 * forward by assigning to it and never sleeps.
 */
let ahora: number;
let p: Prueba;
let ana: { cookie: string; id: string };

// Runs before each test, so the clock and Ana's session start afresh. The time is set before
// `prueba` and the sign-in, which may already read it.
beforeEach(async () => {
  ahora = INICIO;
  p = await prueba({ ahora: () => ahora });
  ana = await p.entrar();
});
afterEach(() => p.cerrar());

/** Collects what a command writes. */
function salida(): Salida & { out: string; err: string } {
  const s = { out: "", err: "" };
  // `Object.assign` returns `s` itself, so the text the two methods append shows in the object the
  // caller holds. Spreading `s` into a new object would copy the two empty strings and leave them
  // empty.
  return Object.assign(s, {
    escribir: (t: string) => {
      s.out += t;
    },
    error: (t: string) => {
      s.err += t;
    },
  });
}

/** A CSV read back as a spreadsheet would: the BOM, quoted cells, CRLF rows. */
function leerCsv(texto: string, separador: string): string[][] {
  // The BOM is required here, and the loop below starts at 1 to step over it; otherwise it would
  // stick to the first title.
  expect(texto.startsWith("\uFEFF")).toBe(true);
  const filas: string[][] = [];
  let fila: string[] = [];
  let celda = "";
  let comillas = false;
  for (let i = 1; i < texto.length; i++) {
    const c = texto[i];
    if (comillas) {
      // A doubled quote must be tested before a single one: in "a""b" the first inner quote would
      // otherwise close the cell. The pair adds one quote and `i++` skips its second half.
      // Separators and line breaks inside quotes fall through to the last branch and stay in the
      // cell.
      if (c === '"' && texto[i + 1] === '"') {
        celda += '"';
        i++;
      } else if (c === '"') comillas = false;
      else celda += c;
    } else if (c === '"') comillas = true;
    else if (c === separador) {
      fila.push(celda);
      celda = "";
    } else if (c === "\r" && texto[i + 1] === "\n") {
      // A row is stored when its CRLF is met, so a text that lacks the final CRLF loses its last
      // row and the tests notice. A bare LF is kept as part of the cell, which makes wrong line
      // endings show up too.
      fila.push(celda);
      filas.push(fila);
      fila = [];
      celda = "";
      i++;
    } else celda += c;
  }
  return filas;
}

/**
 * The default for `quien` is evaluated at each call, so it is the session of the current test and
 * not one left from an earlier test.
 */
async function post(endpoint: string, cuerpo: object, quien = ana) {
  return (await p.post(endpoint, cuerpo, { headers: { cookie: quien.cookie } })).json();
}

/**
 * Ana takes "Evaluación 1": 2 + 2 right, the pairs wrong, the matching question right; its last answer
 * arrives 90 s after the question was shown (60 s allowed). Gives the record the app was shown.
 */
async function anaContesta() {
  const [{ id: evaluacion }] = await p.filas<{ id: number }>(
    "SELECT id FROM actividad WHERE nombre = 'Evaluación 1'",
  );
  const detalle = await post("libro/actividad_detalle", {
    idestudiante: ana.id,
    idactividad: String(evaluacion),
  });
  // Relies on the questions arriving in the order of the content: the sum, the pairs, then the
  // matching question.
  const [suma, pares, parejas] = detalle.pregunta as {
    id: string;
    respuesta: { id: string; descripcion: string }[];
  }[];
  const opcion = (q: typeof suma, d: string) => q.respuesta.find((o) => o.descripcion === d)?.id as string;
  // The right pairs are read from the database, so that the matching question can be answered
  // correctly.
  const clave = await p.filas<{ id: number; pareja: string }>(
    "SELECT id, pareja FROM opcion WHERE idpregunta = ? ORDER BY orden",
    Number(parejas.id),
  );
  // Sends `correcta: "1"` with all three answers, the wrong one included. The tests still expect
  // two right answers, so the grade cannot come from what the client claims.
  const registrar = (pregunta: string, respuestas: string) =>
    post("examen/registrarrespuesta", {
      id_estudiante: ana.id,
      id_libro: "1",
      id_actividad: String(evaluacion),
      id_pregunta: pregunta,
      respuestas,
      correcta: "1",
      idestudiantelibro: "1",
      emparejar: "0",
    });
  await registrar(suma.id, opcion(suma, "4"));
  // The clock stands at 0 s for the first answer, 10 s for the second and 100 s for the third,
  // which is where the end time of 10:01:40 in the results comes from.
  ahora += 10_000;
  await registrar(pares.id, opcion(pares, "7"));
  ahora += 90_000;
  // A matching answer is written as option id, five hyphens and its pair, with the options joined
  // by a comma and a space.
  const ultimo = await registrar(parejas.id, clave.map((o) => `${o.id}-----${o.pareja}`).join(", "));
  // The reply to the last answer carries the totals of the whole evaluation, so it can be compared
  // with what the command prints.
  return { correctas: ultimo.correctas as number, nota: ultimo.nota_exacta as string };
}

describe("npm run resultados", () => {
  it("gives one row per student and evaluation, with the numbers the app shows, as CSV and JSON", async () => {
    const mostrado = await anaContesta();
    expect(mostrado).toEqual({ correctas: 2, nota: "7.5" });

    const s = salida();
    await resultados(["--libro", "mat1"], p.app.db, s);
    const [titulos, ...filas] = leerCsv(s.out, ";");
    expect(titulos).toEqual([
      "Usuario",
      "Nombre",
      "Libro",
      "Grado",
      "Sección",
      "Unidad",
      "Evaluación",
      "Estado",
      "Intentos",
      "Contestadas",
      "Preguntas",
      "Correctas",
      "Nota",
      "Máximo",
      "Porcentaje",
      "Inicio",
      "Fin",
      "Fuera de tiempo",
    ]);
    // Finds a row by user (column 0) and evaluation (column 6), then keys its cells by title, so
    // the checks below do not depend on the position of the other columns.
    const de = (usuario: string, evaluacion: string) => {
      const f = filas.find((x) => x[0] === usuario && x[6] === evaluacion) as string[];
      return Object.fromEntries(titulos.map((t, i) => [t, f[i]]));
    };
    expect(filas).toHaveLength(4); // two students × two evaluations
    const fila = de("ana", "Evaluación 1");
    expect(fila).toMatchObject({
      Usuario: "ana",
      Nombre: "Ana López",
      Libro: "Matemáticas 1",
      Unidad: "Unidad 1",
      Estado: "Terminada",
      Intentos: "1",
      Contestadas: "3",
      Preguntas: "3",
      Correctas: "2",
      Nota: "7,5",
      "Fuera de tiempo": "1",
    });
    // With the default semicolon separator decimals use a comma, which `Number` does not read,
    // hence the replacement.
    expect(Number(fila.Máximo.replace(",", "."))).toBeGreaterThan(7.5);
    // The percentage is rounded to one decimal by way of tenths: were the maximum 12, 7.5 / 12 ×
    // 1000 is 625, divided by 10 gives 62.5, written "62,5".
    expect(fila.Porcentaje).toBe(
      String(Math.round((7.5 / Number(fila.Máximo.replace(",", "."))) * 1000) / 10).replace(".", ","),
    );
    // The hour is left open, so a local time shifted by whole hours within the same day still
    // matches. Minutes and seconds are fixed: the end comes 10 + 90 = 100 s after the start.
    expect(fila.Inicio).toMatch(/^2026-03-02 \d\d:00:00$/);
    expect(fila.Fin).toMatch(/^2026-03-02 \d\d:01:40$/);
    // A student who never opened it has no grade at all, unlike one who scored 0.
    expect(de("beto", "Evaluación 1")).toMatchObject({
      Estado: "Sin empezar",
      Contestadas: "0",
      Nota: "",
      Porcentaje: "",
      Inicio: "",
      Fin: "",
    });

    const j = salida();
    // The name is given in capitals and must still find "ana"; a student is enough of a filter
    // without a book. JSON keeps counts as numbers and gives null for a missing grade, where the
    // CSV leaves an empty cell.
    await resultados(["--estudiante", "ANA", "--formato", "json"], p.app.db, j);
    const json = JSON.parse(j.out) as Record<string, unknown>[];
    expect(json.map((r) => [r.evaluacion, r.contestadas, r.correctas, r.nota])).toEqual([
      ["Evaluación 1", 3, mostrado.correctas, mostrado.nota],
      ["Evaluación corta", 0, 0, null],
    ]);

    const c = salida();
    await resultados(["--evaluacion", "Evaluación 1", "--separador", ","], p.app.db, c);
    // With a comma as separator the decimal mark is a point. Row 1 is the first after the titles,
    // and column 12 is "Nota".
    expect(leerCsv(c.out, ",")[1][12]).toBe("7.5");
  });

  it("shows each question's share of right answers", async () => {
    await anaContesta();
    const s = salida();
    await resultados(["--libro", "mat1", "--por-pregunta", "--formato", "json"], p.app.db, s);
    const filas = JSON.parse(s.out) as {
      evaluacion: string;
      numero: number;
      contestadas: number;
      porcentaje: number | null;
    }[];
    // The share is taken over the students who answered, not over the class: Ana alone answered,
    // so one right answer gives 100 although Beto gave none. A question nobody answered has null
    // rather than 0.
    expect(filas.map((f) => [f.evaluacion, f.numero, f.contestadas, f.porcentaje])).toEqual([
      ["Evaluación 1", 1, 1, 100],
      ["Evaluación 1", 2, 1, 0],
      ["Evaluación 1", 3, 1, 100],
      ["Evaluación corta", 1, 0, null],
    ]);
    // A student's view covers their own books only: Ana has no evaluation in "Lenguaje 1".
    const conOtro = structuredClone(contenidoBase());
    const pregunta = {
      descripcion: "¿Sí?",
      punteo: "1",
      segundos: "9",
      respuestas: [{ descripcion: "Sí", correcta: "1" }],
    };
    // The second book is Beto's and not Ana's, so an evaluation added there must appear in his
    // view and be absent from hers.
    conOtro.libros[1].contenido = [
      {
        tipo: "Evaluaciones",
        unidades: [{ unidad: "U", actividades: [{ nombre: "De Beto", preguntas: [pregunta] }] }],
      },
    ] as never;
    await importarContenido(p.app.db, conOtro, p.dir, { scryptCost: COSTE_PRUEBAS });
    const suya = salida();
    await resultados(["--estudiante", "ana", "--por-pregunta", "--formato", "json"], p.app.db, suya);
    const todas = salida();
    await resultados(["--estudiante", "beto", "--por-pregunta", "--formato", "json"], p.app.db, todas);
    expect(JSON.parse(suya.out).map((f: { evaluacion: string }) => f.evaluacion)).not.toContain("De Beto");
    // Keeps the previous check honest: had the import not added "De Beto", its absence from Ana's
    // view would prove nothing.
    expect(JSON.parse(todas.out).map((f: { evaluacion: string }) => f.evaluacion)).toContain("De Beto");
  });
});

describe("npm run clave", () => {
  it("sets the new password, ends the student's sessions and clears the failed sign-ins", async () => {
    // Leaves a failed sign-in stored for the account, so the empty table checked below shows that
    // the command removed it.
    await p.post("estudiante/inicioSesion", { usuario: "ana", clave: "equivocada" });
    const s = salida();
    // The last argument stands in for typing the password at the terminal.
    await clave(["ana"], p.app.db, COSTE_PRUEBAS, s, async () => "nueva-clave-2026");
    expect(s.err).toContain("Contraseña de «ana» cambiada");
    expect(await p.filas("SELECT * FROM fallo_acceso WHERE cuenta = 'ana'")).toEqual([]);
    // Ana's cookie dates from before the change, so this answer shows that her old session was
    // ended.
    expect((await post("libro/obtenerDisponibilidad", { id_estudiante: ana.id })).codigo).toBe(
      CODIGOS.sesionTerminada,
    );
    expect(
      (await p.post("estudiante/inicioSesion", { usuario: "ana", clave: CLAVE_ANA })).json().resultado,
    ).toBe(false);
    await p.entrar("ana", "nueva-clave-2026");

    const g = salida();
    await clave(["ana", "--generar"], p.app.db, COSTE_PRUEBAS, g, async () => {
      throw new Error("a generated password reads nothing");
    });
    // The generated password goes to standard output, at the end of its line, while the
    // confirmation checked above goes to standard error.
    const generada = /: (\S+)\n$/.exec(g.out)?.[1] as string;
    expect(generada).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    await p.entrar("ana", generada);
  });
});

describe("npm run cuentas", () => {
  it("closes an account (a wrong password's answer, sessions ended, answers kept) and opens it again", async () => {
    await anaContesta();
    // Kept from before the account is closed, to compare whole with the reply given afterwards: a
    // closed account must answer the right password exactly as an open one answers a wrong one.
    const equivocada = (
      await p.post("estudiante/inicioSesion", { usuario: "ana", clave: "equivocada" })
    ).json();
    const s = salida();
    await cuentas(["desactivar", "ana"], p.app.db, s);
    expect(s.err).toBe("La cuenta de «ana» quedó desactivada.\n");
    const cerrada = (await p.post("estudiante/inicioSesion", { usuario: "ana", clave: CLAVE_ANA })).json();
    expect(cerrada).toEqual(equivocada);
    expect((await post("libro/obtenerDisponibilidad", { id_estudiante: ana.id })).codigo).toBe(
      CODIGOS.sesionTerminada,
    );
    // The three answers `anaContesta` recorded outlive the closing of the account.
    expect(await p.filas("SELECT id FROM respuesta")).toHaveLength(3);

    const l = salida();
    await cuentas(["listar"], p.app.db, l);
    expect(l.out).toBe("ana   Ana López (desactivada)  [mat1]\nbeto  Beto Ruiz  [mat1, len1]\n");

    await cuentas(["activar", "ana"], p.app.db, salida());
    // Signs in with the original password, which closing and reopening must leave unchanged.
    await p.entrar();
  });
});

describe("a CSV of either command", () => {
  it("writes a name that starts like a formula as text, and its numbers as numbers", async () => {
    await anaContesta();
    // Written straight to the table, so the name reaches the CSV exactly as given, whatever an
    // import would do with it.
    await p.filas(
      "UPDATE estudiante SET nombres = ?, apellidos = '' WHERE usuario = 'ana'",
      '=HYPERLINK("http://x.test")',
    );
    const listado = salida();
    await cuentas(["listar", "--formato", "csv"], p.app.db, listado);
    // The leading apostrophe makes a spreadsheet take the cell as text instead of running the
    // formula. The quotes inside the name come back single because `leerCsv` undoes their
    // doubling.
    expect(leerCsv(listado.out, ";")[1]).toEqual([
      "ana",
      `'=HYPERLINK("http://x.test")`,
      "ana@colegio.test",
      "sí",
      "mat1",
    ]);
    const notas = salida();
    await resultados(["--libro", "mat1", "--estudiante", "ana"], p.app.db, notas);
    const [titulos, fila] = leerCsv(notas.out, ";");
    expect(fila[titulos.indexOf("Nombre")]).toBe(`'=HYPERLINK("http://x.test")`);
    // The grade carries no apostrophe: the protection must not turn numbers into text, or a
    // spreadsheet could not add them up.
    expect(fila[titulos.indexOf("Nota")]).toBe("7,5");
  });
});

describe("bad input", () => {
  // The first word of `args` picks the command and the rest are its arguments. The case "clave
  // ana" names a real student, so it fails on the password the test supplies, "corta", which has 5
  // characters.
  it.each([
    { args: ["resultados"], mensaje: "Indica un libro" },
    { args: ["resultados", "--libro", "nada"], mensaje: "No hay ningún libro con el código «nada»." },
    {
      args: ["resultados", "--evaluacion", "Examen final"],
      mensaje: "No hay ninguna evaluación «Examen final».",
    },
    {
      args: ["resultados", "--estudiante", "zoe"],
      mensaje: "No hay ningún estudiante con el usuario «zoe».",
    },
    {
      args: ["resultados", "--libro", "mat1", "--formato", "xls"],
      mensaje: "El formato debe ser csv o json.",
    },
    { args: ["resultados", "--libro", "mat1", "--color"], mensaje: "No conozco la opción «--color»." },
    { args: ["clave", "zoe"], mensaje: "No hay ningún estudiante con el usuario «zoe»." },
    { args: ["clave", "ana"], mensaje: "al menos 8 caracteres" },
    { args: ["cuentas", "borrar", "ana"], mensaje: "Usa: npm run cuentas" },
    { args: ["cuentas", "desactivar", "zoe"], mensaje: "No hay ningún estudiante con el usuario «zoe»." },
  ] satisfies { args: string[]; mensaje: string }[])(
    "$args fails with its message",
    async ({ args, mensaje }) => {
      const [comando, ...resto] = args;
      // Taken before the command starts, so the comparison at the end shows that no account,
      // password or active mark changed.
      const antes = await p.filas("SELECT usuario, clave, activo FROM estudiante ORDER BY usuario");
      const s = salida();
      // The command starts here, once. Both expectations below await the same promise, one for the
      // class of the error and one for its message.
      const correr =
        comando === "resultados"
          ? resultados(resto, p.app.db, s)
          : comando === "clave"
            ? clave(resto, p.app.db, COSTE_PRUEBAS, s, async () => "corta")
            : cuentas(resto, p.app.db, s);
      await expect(correr).rejects.toThrow(ErrorUso);
      await expect(correr).rejects.toThrow(mensaje);
      // Nothing may reach standard output on failure, or a redirected file would hold part of a
      // result.
      expect(s.out).toBe("");
      expect(await p.filas("SELECT usuario, clave, activo FROM estudiante ORDER BY usuario")).toEqual(antes);
    },
  );

  it("exits non-zero with the message on standard error, from the command line", () => {
    const raiz = fileURLToPath(new URL("../..", import.meta.url));
    // Runs the script in a process of its own, since an exit status cannot be seen from a function
    // call. DATABASE_URL points it at this test's database, and `spawnSync` blocks until it ends.
    const r = spawnSync(process.execPath, ["--import", "tsx", "server/src/cuentas.ts", "desactivar", "zoe"], {
      cwd: raiz,
      env: { ...process.env, DATABASE_URL: p.databaseUrl },
      encoding: "utf8",
    });
    // Status and both streams are compared together, so a failing run shows the child's error text
    // along with its status.
    expect([r.status, r.stdout, r.stderr]).toEqual([
      1,
      "",
      "No hay ningún estudiante con el usuario «zoe».\n",
    ]);
    const ayuda = spawnSync(process.execPath, ["--import", "tsx", "server/src/resultados.ts", "--help"], {
      cwd: raiz,
      encoding: "utf8",
    });
    // Asking for help is no error: status 0, with the usage on standard output.
    expect([ayuda.status, ayuda.stdout.split("\n")[0]]).toEqual([
      0,
      "Uso: npm run resultados -- [--libro CÓDIGO] [--evaluacion ID|NOMBRE] [--estudiante USUARIO]",
    ]);
  });
});
