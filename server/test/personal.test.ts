// The school's side of the server: staff sign-in apart from the students' (cookies that never stand for
// each other, forged requests refused, the throttle), the office's changes with their audit entries, a
// reopened attempt, an upload checked before it is imported, and the results' per-question analysis.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { CODIGOS } from "contrato";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ErrorUso } from "../src/escuela/argumentos.ts";
import { leerResultados } from "../src/escuela/resultados.ts";
import { crearPersonal, desactivarPersonal } from "../src/personal/cuentas.ts";
import { CABECERA_CSRF } from "../src/personal/sesiones.ts";
import { personal } from "../src/personal.ts";
import { resultados } from "../src/resultados.ts";
import { FALLOS_LIBRES } from "../src/seguridad/limite.ts";
import { COSTE_PRUEBAS } from "../src/testing.ts";
import { rutasDeImagenes } from "../testing/escuela.mjs";
import { CLAVE_ANA, contenidoBase, type Prueba, prueba } from "./ayuda.ts";

/**
 * The account made before each test and the default of entrarPersonal share this value, so the two
 * must change together.
 */
const CLAVE_MARTA = "clave-de-marta-2027";
/**
 * The server's clock. The server gets a function that reads this variable, so a test moves time
 * forward by adding to it, with no real waiting.
 */
let ahora: number;
let p: Prueba;

// Each test gets its own server and database, and the clock goes back to the same instant first,
// because a test may have moved it. Marta is created by calling crearPersonal directly, which
// leaves no audit entry. The tests below count on that when they expect an empty audit or an exact
// list of entries.
beforeEach(async () => {
  ahora = Date.parse("2027-01-04T10:00:00Z");
  p = await prueba({ ahora: () => ahora });
  await crearPersonal(p.app.db, "marta", "Marta Gil", CLAVE_MARTA, COSTE_PRUEBAS);
});
afterEach(() => p.cerrar());

/**
 * What a signed-in staff member needs for later requests: `cookie` is only the name=value pair,
 * ready to send back, while `setCookie` keeps the whole header so that its attributes can be
 * checked.
 */
interface Personal {
  cookie: string;
  csrf: string;
  setCookie: string;
}

/**
 * Signs in and throws the server's own message if it is refused, so a bare call to this function
 * in a test is itself a check that the sign-in works.
 */
async function entrarPersonal(usuario = "marta", clave = CLAVE_MARTA): Promise<Personal> {
  const r = await p.post("personal/iniciarSesion", { usuario, clave });
  const sobre = r.json();
  if (!sobre.resultado) throw new Error(sobre.mensaje);
  const setCookie = String(r.headers["set-cookie"]);
  return { cookie: setCookie.split(";")[0], csrf: sobre.csrf, setCookie };
}

/**
 * Sends the session cookie and its anti-forgery token together, as a change needs both. It gives
 * the parsed envelope and drops the HTTP status, so tests that check a status or headers call
 * p.post themselves.
 */
const pedir = async (quien: Personal, endpoint: string, cuerpo: object = {}) =>
  (
    await p.post(`personal/${endpoint}`, cuerpo, {
      headers: { cookie: quien.cookie, [CABECERA_CSRF]: quien.csrf },
    })
  ).json();

/**
 * The query must name its column `id`, hence the aliases, and must find a row: with none, reading
 * `fila.id` throws. With several rows the first counts, so the order matters then.
 */
async function idDe(sql: string, ...params: unknown[]) {
  const [fila] = await p.filas<{ id: number }>(sql, ...params);
  return fila.id;
}

/** Registers a student's answer to a question the way the app does, with the key's option ids. */
async function contestar(est: { cookie: string; id: string }, idpregunta: number, respuestas: string) {
  // The activity is looked up from the question, so a caller can't pass a pair that doesn't belong
  // together.
  const idactividad = await idDe("SELECT idactividad AS id FROM pregunta WHERE id = ?", idpregunta);
  const [asig] = await p.filas<{ id: number; idlibro: number }>(
    "SELECT id, idlibro FROM estudiante_libro WHERE idestudiante = ? AND idlibro = 1",
    Number(est.id),
  );
  // `correcta` is sent as "1" whatever the answer is. The reopening test relies on this: a wrong
  // option sent this way is stored with correcta 0, so the mark comes from the server and not from
  // the client. `emparejar` is fixed at "0", so this helper suits only questions that aren't
  // matching ones.
  return (
    await p.post(
      "examen/registrarrespuesta",
      {
        id_estudiante: est.id,
        id_libro: String(asig.idlibro),
        id_actividad: String(idactividad),
        id_pregunta: String(idpregunta),
        respuestas,
        correcta: "1",
        idestudiantelibro: String(asig.id),
        emparejar: "0",
      },
      { headers: { cookie: est.cookie } },
    )
  ).json();
}

describe("staff and students are kept apart", () => {
  // The separation is checked from both sides: the student's cookie on staff endpoints, the staff
  // cookie on student endpoints, and then each one's password at the other's sign-in.
  it("gives staff a cookie of their own that no student endpoint reads, and refuses students' cookies", async () => {
    const marta = await entrarPersonal();
    // The Path keeps a browser from sending this cookie outside the staff endpoints. The requests
    // below set their cookie header by hand, so they also show that the server itself refuses it
    // elsewhere.
    expect(marta.setCookie).toMatch(
      /^personal_sesion=[^;]+; Path=\/ws\/personal\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
    );
    const ana = await p.entrar();
    const evaluacion = await idDe("SELECT id FROM actividad WHERE nombre = 'Evaluación 1'");
    const pregunta = await idDe("SELECT id FROM pregunta WHERE idactividad = ? ORDER BY orden", evaluacion);

    // A student's cookie, even with a staff member's anti-forgery token, opens nothing here.
    for (const endpoint of ["resultados", "estudiantes", "auditoria", "sesion"]) {
      // The token is a real one from Marta's open session, so the refusal can only come from the
      // cookie.
      const r = await p.post(
        `personal/${endpoint}`,
        { evaluacion: String(evaluacion) },
        {
          headers: { cookie: ana.cookie, [CABECERA_CSRF]: marta.csrf },
        },
      );
      expect(r.json()).toMatchObject({ resultado: false, codigo: CODIGOS.sesionTerminada });
    }
    // A staff cookie cannot answer, nor read a student's books.
    const comoAna = { cookie: marta.cookie, id: ana.id };
    // The id is Ana's real one, because contestar looks up her enrolment in the book before it
    // posts. Only the cookie is wrong.
    expect(await contestar(comoAna, pregunta, "1")).toMatchObject({ codigo: CODIGOS.sesionTerminada });
    const libros = await p.post(
      "libro/obtenerDisponibilidad",
      { id_estudiante: ana.id },
      {
        headers: { cookie: marta.cookie },
      },
    );
    expect(libros.json().codigo).toBe(CODIGOS.sesionTerminada);
    // A refusal in the envelope isn't enough: the table must also have stayed empty.
    expect(await p.filas("SELECT * FROM respuesta")).toEqual([]);
    // Signing out, or the account closed by the command, ends the session at once.
    const otra = await entrarPersonal();
    // Marta now has two sessions open. Signing out of the second must end that one and leave the
    // first working, which the lines below check in turn.
    expect((await pedir(otra, "cerrarSesion")).resultado).toBe(true);
    expect((await pedir(otra, "estudiantes")).codigo).toBe(CODIGOS.sesionTerminada);
    expect((await pedir(marta, "estudiantes")).resultado).toBe(true);
    // Closing the account has two effects to check: the session already open stops working, and
    // the right password no longer opens a new one.
    await desactivarPersonal(p.app.db, "marta");
    expect((await pedir(marta, "estudiantes")).codigo).toBe(CODIGOS.sesionTerminada);
    expect(
      (await p.post("personal/iniciarSesion", { usuario: "marta", clave: CLAVE_MARTA })).json().resultado,
    ).toBe(false);
    // A staff member's password is no student's, and the other way round.
    expect(
      (await p.post("personal/iniciarSesion", { usuario: "ana", clave: CLAVE_ANA })).json().resultado,
    ).toBe(false);
    expect(
      (await p.post("estudiante/inicioSesion", { usuario: "marta", clave: CLAVE_MARTA })).json().resultado,
    ).toBe(false);
  });

  // Each row fails for one reason. The first two don't get the session's real token, while the
  // third does, through `conToken`, so that its foreign Origin alone must be enough for the
  // refusal.
  it.each([
    { caso: "no anti-forgery header", cabeceras: {} as Record<string, string> },
    { caso: "another session's token", cabeceras: { [CABECERA_CSRF]: "otra" } },
    { caso: "a page of another site", cabeceras: { origin: "https://otro.test" }, conToken: true },
  ])("refuses a change with $caso, and changes nothing", async ({ cabeceras, conToken }) => {
    const marta = await entrarPersonal();
    // The request is a valid change apart from its headers: if it got through, Ana's account would
    // be closed, and the check of `activo` below would show it.
    const r = await p.post(
      "personal/cuenta",
      { usuario: "ana", activa: "0" },
      {
        headers: { cookie: marta.cookie, ...(conToken ? { [CABECERA_CSRF]: marta.csrf } : {}), ...cabeceras },
      },
    );
    expect(r.statusCode).toBe(403);
    expect(r.json().resultado).toBe(false);
    // The flag is stored as text, so the expected value is "1" and not a number or a boolean.
    expect(await p.filas("SELECT activo FROM estudiante WHERE usuario = 'ana'")).toEqual([{ activo: "1" }]);
    expect(await p.filas("SELECT * FROM auditoria")).toEqual([]);
  });

  it("throttles guesses at a staff account without locking out the right password of another from the same address", async () => {
    // Every one of the free failures gets the ordinary message. The throttle shows only on the
    // attempt after them.
    for (let i = 0; i < FALLOS_LIBRES; i++) {
      const r = await p.post("personal/iniciarSesion", { usuario: "marta", clave: `mal-${i}` });
      expect(r.json().mensaje).toBe("Usuario o contraseña incorrectos");
    }
    // The right password is held back too while the wait lasts. Otherwise the answer would tell a
    // guesser which attempt had been the right one.
    const frenada = await p.post("personal/iniciarSesion", { usuario: "marta", clave: CLAVE_MARTA });
    expect(frenada.json().mensaje).toMatch(/^Demasiados intentos fallidos/);
    expect(Number(frenada.headers["retry-after"])).toBeGreaterThan(0);
    // The student Ana and another staff member sign in from the same address at once.
    await crearPersonal(p.app.db, "luis", "Luis", "clave-de-luis-2027", COSTE_PRUEBAS);
    // Luis and Ana come from the address that has just failed, so these sign-ins would throw if
    // the wait applied to the whole address and not to Marta's account on it.
    await entrarPersonal("luis", "clave-de-luis-2027");
    await p.entrar();
    // Sixteen seconds on the server's clock are enough to outlast the wait, after which the same
    // password works.
    ahora += 16_000;
    await entrarPersonal();
  });
});

describe("npm run personal", () => {
  it("creates, lists, gives a new password to and closes staff accounts, each in the audit", async () => {
    // Both outputs are gathered in strings. `out` grows from one command to the next until it is
    // emptied, which matters for the patterns read from it below.
    const salida = { out: "", err: "" };
    const s = {
      escribir: (t: string) => {
        salida.out += t;
      },
      error: (t: string) => {
        salida.err += t;
      },
    };
    // `leida` stands for the password the command would read from its input, so nothing waits for
    // a keyboard. Commands that need no password leave it empty.
    const correr = (args: string[], leida = "") =>
      personal(args, p.app.db, COSTE_PRUEBAS, s, async () => leida);
    // The name is given as "Luis" but the account is "luis" from here on, in the sign-in and in
    // the list alike.
    await correr(["crear", "Luis", "--nombre", "Luis Paz", "--generar"]);
    // The generated password is shown only in this output, as the last word after a colon, so it
    // has to be taken from here before another command adds its text.
    const generada = /: (\S+)\n$/.exec(salida.out)?.[1] as string;
    const luis = await entrarPersonal("luis", generada);
    await correr(["listar"]);
    // The `m` flag lets `^` match after the text of the earlier command. The pattern also fixes
    // the order: luis comes before marta, although marta was created first.
    expect(salida.out).toMatch(/^luis {2}Luis Paz {2}creada .*\nmarta {2}Marta Gil {2}creada /m);
    await correr(["clave", "luis"], "otra-clave-de-luis");
    // A new password ends the sessions opened with the old one: `luis` still holds the cookie from
    // before the change.
    expect((await pedir(luis, "estudiantes")).codigo).toBe(CODIGOS.sesionTerminada);
    await entrarPersonal("luis", "otra-clave-de-luis");
    await correr(["desactivar", "luis"]);
    expect(
      (await p.post("personal/iniciarSesion", { usuario: "luis", clave: "otra-clave-de-luis" })).json()
        .resultado,
    ).toBe(false);
    // Emptied so that what follows is the audit alone; JSON.parse would fail on the text of the
    // earlier commands.
    salida.out = "";
    await correr(["auditoria", "--formato", "json"]);
    // The newest entry comes first. Listing leaves no entry, and Marta is missing because her
    // account wasn't made through the command.
    expect(JSON.parse(salida.out).map((e: { accion: string; sobre: string }) => [e.accion, e.sobre])).toEqual(
      [
        ["personal_desactivar", "luis"],
        ["personal_clave", "luis"],
        ["personal_crear", "luis"],
      ],
    );
    // Neither the password typed in nor the generated one may reach the audit.
    expect(salida.out).not.toContain("otra-clave-de-luis");
    expect(salida.out).not.toContain(generada);
    // Three refusals: a name already taken, a password of 5 characters where at least 10 are
    // needed, and a new password for an account that doesn't exist. The taken name comes with a
    // password that is long enough, so length can't be the cause.
    await expect(correr(["crear", "marta"], "clave-larga-de-nuevo")).rejects.toThrow(
      "Ya hay una cuenta del personal «marta».",
    );
    await expect(correr(["crear", "eva"], "corta")).rejects.toThrow("al menos 10 caracteres");
    await expect(correr(["clave", "nadie"], "clave-larga-de-nadie")).rejects.toThrow(ErrorUso);
  });
});

describe("the office's work", () => {
  it("resets a password, closes and opens an account, each written to the audit with who and on whom", async () => {
    const marta = await entrarPersonal();
    // The capitals are deliberate: "ANA" must find the student stored as "ana", and the audit
    // below names her in lower case.
    const reset = await pedir(marta, "restablecerClave", { usuario: "ANA" });
    // Three groups of four lower-case letters or digits, without 0 and 1. The student then signs
    // in with it exactly as it was given, hyphens included.
    expect(reset.clave).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    await p.entrar("ana", reset.clave);
    expect((await pedir(marta, "cuenta", { usuario: "ana", activa: "0" })).mensaje).toBe(
      "La cuenta de «ana» quedó cerrada.",
    );
    expect(
      (await p.post("estudiante/inicioSesion", { usuario: "ana", clave: reset.clave })).json().resultado,
    ).toBe(false);
    // Closing it again changes nothing and writes nothing.
    expect((await pedir(marta, "cuenta", { usuario: "ana", activa: "0" })).mensaje).toBe(
      "La cuenta de «ana» ya estaba cerrada.",
    );
    // Opening the account gives a third entry. Together with the repeated closing, which wrote
    // none, this makes four requests that succeeded and three entries, newest first.
    await pedir(marta, "cuenta", { usuario: "ana", activa: "1" });
    const { entradas } = await pedir(marta, "auditoria");
    expect(
      entradas.map((e: { quien: string; accion: string; sobre: string }) => [e.quien, e.accion, e.sobre]),
    ).toEqual([
      ["marta", "abrir", "ana"],
      ["marta", "cerrar", "ana"],
      ["marta", "clave", "ana"],
    ]);
    // The office sees the new password once, in the answer to the reset; the audit says that it
    // was changed but not to what.
    expect(JSON.stringify(entradas)).not.toContain(reset.clave);
    expect((await pedir(marta, "restablecerClave", { usuario: "nadie" })).mensaje).toBe(
      "No hay ningún estudiante con el usuario «nadie».",
    );
  });

  it("reopens an attempt: the answers move to the history, the student answers again, results count the attempts", async () => {
    const marta = await entrarPersonal();
    const ana = await p.entrar();
    const evaluacion = await idDe("SELECT id FROM actividad WHERE nombre = 'Evaluación corta'");
    const pregunta = await idDe("SELECT id FROM pregunta WHERE idactividad = ?", evaluacion);
    // Sorting by `correcta` puts the wrong option ahead of the right one, so the pair can be taken
    // apart by position. This holds only while the question has a single wrong option: with two,
    // `bien` would be the second of them.
    const [mal, bien] = await p.filas<{ id: number }>(
      "SELECT id FROM opcion WHERE idpregunta = ? ORDER BY correcta, orden",
      pregunta,
    );
    // The evaluation has one question, so this single answer ends the attempt, with a mark of 0.
    expect((await contestar(ana, pregunta, String(mal.id))).resultado).toBe(true);
    const antes = await pedir(marta, "resultados", { evaluacion: String(evaluacion) });
    expect(antes.filas.find((f: { usuario: string }) => f.usuario === "ana")).toMatchObject({
      estado: "Terminada",
      nota: "0",
      intentos: 1,
    });

    const r = await pedir(marta, "reabrir", { usuario: "ana", evaluacion: String(evaluacion) });
    expect(r.resultado).toBe(true);
    // The history keeps the answer with its attempt number and the server's mark, 0, although the
    // client had claimed "1". The live table must be empty afterwards, or the student could not
    // answer the question afresh.
    expect(
      await p.filas("SELECT intento, idpregunta, respuestas, correcta FROM respuesta_historial"),
    ).toEqual([{ intento: 1, idpregunta: pregunta, respuestas: String(mal.id), correcta: 0 }]);
    expect(await p.filas("SELECT * FROM respuesta")).toEqual([]);
    const abierta = await pedir(marta, "resultados", { evaluacion: String(evaluacion) });
    // The count is already 2 before the student has begun: it includes the attempt just opened,
    // not only those finished. The mark goes back to null, which is different from the "0" of
    // before.
    expect(abierta.filas.find((f: { usuario: string }) => f.usuario === "ana")).toMatchObject({
      estado: "Sin empezar",
      nota: null,
      intentos: 2,
    });
    // Nothing to reopen once more until the student starts again.
    expect(
      (await pedir(marta, "reabrir", { usuario: "ana", evaluacion: String(evaluacion) })).resultado,
    ).toBe(false);

    // The second attempt is named to the phone, which keeps its first showings apart from the first's.
    const detalle = await p.post(
      "libro/actividad_detalle",
      { idestudiante: ana.id, idactividad: String(evaluacion) },
      { headers: { cookie: ana.cookie } },
    );
    expect(detalle.json()).toMatchObject({ resultado: true, intento: 2 });
    const otra = await contestar(ana, pregunta, String(bien.id));
    // The message is checked as well, since this has to count as a first answer in the new attempt
    // and not as a repeat of the one moved to the history.
    expect(otra).toMatchObject({ resultado: true, mensaje: "Respuesta registrada." });
    const despues = await pedir(marta, "resultados", { evaluacion: String(evaluacion) });
    expect(despues.filas.find((f: { usuario: string }) => f.usuario === "ana")).toMatchObject({
      estado: "Terminada",
      nota: "10",
      intentos: 2,
    });
    const { entradas } = await pedir(marta, "auditoria");
    // The detail names the attempt that was closed, 1, and not the one that was opened.
    expect(entradas[0]).toMatchObject({
      quien: "marta",
      accion: "reabrir",
      sobre: "ana",
      detalle: "Evaluación corta (intento 1)",
    });
    // The page's download is the command's text, byte for byte.
    const csv = await p.post(
      "personal/resultadosCsv",
      { evaluacion: String(evaluacion) },
      { headers: { cookie: marta.cookie, [CABECERA_CSRF]: marta.csrf } },
    );
    expect(csv.headers["content-type"]).toBe("text/csv; charset=utf-8");
    // The same report is run through the command, with its output collected piece by piece, so the
    // two texts can be compared whole.
    let delComando = "";
    await resultados(["--evaluacion", String(evaluacion)], p.app.db, {
      escribir: (t) => {
        delComando += t;
      },
      error: () => undefined,
    });
    expect(csv.body).toBe(delComando);
    // State and attempts stand in neighbouring columns; the 2 shows that the reopened attempt
    // reaches the file too.
    expect(delComando).toContain(";Terminada;2;");
  });

  it("checks an upload first: its faults with their place, or a preview that writes nothing; then imports it", async () => {
    const marta = await entrarPersonal();
    // One fault is put into content that is otherwise good, so the first place reported must be
    // that of the emptied code.
    const mala = contenidoBase();
    mala.libros[0].codigo = "";
    const revisada = await pedir(marta, "revisarImportacion", { contenido: mala });
    expect(revisada.resultado).toBe(false);
    expect(revisada.errores[0].lugar).toBe("$.libros[0].codigo");
    // Importing it anyway is refused with the same faults.
    expect(await pedir(marta, "importar", { contenido: mala })).toEqual(revisada);

    // The pictures come with the file, by the paths it names them by.
    const nueva = contenidoBase();
    // Maps each path that the content names to its picture in base64, read from the test's folder.
    const imagenes = Object.fromEntries(
      rutasDeImagenes(nueva).map((r) => [r, readFileSync(join(p.dir, r)).toString("base64")]),
    );
    const sinImagenes = await pedir(marta, "revisarImportacion", { contenido: nueva });
    expect(sinImagenes.errores[0].lugar).toMatch(/portada$/);
    // A path that leaves the folder is refused by itself: the only fault listed is this one,
    // without those of the missing covers seen just above.
    const fuera = await pedir(marta, "revisarImportacion", {
      contenido: nueva,
      imagenes: { "../x.png": "AA==" },
    });
    expect(fuera.errores).toEqual([{ lugar: "../x.png", mensaje: "esta imagen subida no es válida" }]);
    // A copy of the first student with another user name and e-mail, so that she counts as a new
    // person. The renamed book keeps its code, mat1, and so counts as updated, not as new.
    nueva.estudiantes.push({ ...nueva.estudiantes[0], usuario: "carla", correo: "carla@colegio.test" });
    nueva.libros[0].estudiantes.push("carla");
    nueva.libros[0].nombre = "Matemáticas primero";
    // Larger than any other request may be: a picture the file does not name is carried and left unused.
    const vista = await pedir(marta, "revisarImportacion", {
      contenido: nueva,
      imagenes: { ...imagenes, "sobra.png": Buffer.alloc(200_000).toString("base64") },
    });
    expect(vista.errores).toBeUndefined();
    expect(vista.resultado).toBe(true);
    expect(vista.cambios.estudiantes.nuevos).toBe(1);
    expect(vista.mensaje).toContain("estudiantes: 1 nuevo");
    expect(vista.cambios.libros.actualizados).toBe(1);
    // The pictures sent are the ones already stored, so none counts as a change, and neither does
    // the unused one.
    expect(vista.cambios.imagenes).toEqual({ nuevos: 0, actualizados: 0, retirados: 0 });
    // The preview has named these changes, so the tables are read directly to show that none was
    // made.
    expect(await p.filas("SELECT usuario FROM estudiante WHERE usuario = 'carla'")).toEqual([]);
    expect(await p.filas("SELECT nombre FROM libro WHERE codigo = 'mat1'")).toEqual([
      { nombre: "Matemáticas 1" },
    ]);

    const hecha = await pedir(marta, "importar", { contenido: nueva, imagenes, archivo: "curso.json" });
    // The import must do just what the preview announced, so the counts are compared whole.
    expect(hecha.cambios).toEqual(vista.cambios);
    expect(await p.filas("SELECT nombre FROM libro WHERE codigo = 'mat1'")).toEqual([
      { nombre: "Matemáticas primero" },
    ]);
    const { entradas } = await pedir(marta, "auditoria");
    expect(entradas[0]).toMatchObject({ quien: "marta", accion: "importar", sobre: "curso.json" });
  });
});

describe("the results' analysis", () => {
  it("ranks the class for discrimination, shares each option, times the answers and flags what looks wrong", async () => {
    // Four students of mat1 answer "Evaluación 1": the two best get its first question wrong, and the two
    // worst get it right; a fifth never starts.
    const c = contenidoBase();
    // With ana and beto from the base content this makes five students in the book: four will
    // answer, and c3 is left without a row.
    for (const u of ["c1", "c2", "c3"]) {
      c.estudiantes.push({ ...c.estudiantes[0], usuario: u, correo: `${u}@colegio.test` });
      c.libros[0].estudiantes.push(u);
    }
    const { importarContenido } = await import("../src/escuela/importacion/index.ts");
    await importarContenido(p.app.db, c, p.dir, { scryptCost: COSTE_PRUEBAS });
    const evaluacion = await idDe("SELECT id FROM actividad WHERE nombre = 'Evaluación 1'");
    // Sorted by position, so the index `q` used below means the first, second or third question.
    const preguntas = await p.filas<{ id: number; emparejar: string }>(
      "SELECT id, emparejar FROM pregunta WHERE idactividad = ? ORDER BY orden",
      evaluacion,
    );
    const opciones = await p.filas<{ id: number; idpregunta: number; correcta: string; pareja: string }>(
      "SELECT id, idpregunta, correcta, pareja FROM opcion ORDER BY orden",
    );
    const de = (q: number) => opciones.filter((o) => o.idpregunta === preguntas[q].id);
    // Writes the right answer in the form that is stored: for a matching question, each option's
    // id joined to its partner by five hyphens; for the others, the ids of the right options. Both
    // are lists separated by a comma and a space.
    const bien = (q: number) =>
      preguntas[q].emparejar === "1"
        ? de(q)
            .map((o) => `${o.id}-----${o.pareja}`)
            .join(", ")
        : de(q)
            .filter((o) => o.correcta === "1")
            .map((o) => o.id)
            .join(", ");
    // A wrong answer pairs nothing in a matching question, and is the first wrong option in the
    // others.
    const mal = (q: number) =>
      preguntas[q].emparejar === "1" ? "" : String(de(q).find((o) => o.correcta !== "1")?.id);
    const ids = Object.fromEntries(
      (await p.filas<{ id: number; usuario: string }>("SELECT id, usuario FROM estudiante")).map((e) => [
        e.usuario,
        e.id,
      ]),
    );
    const t0 = Date.parse("2027-01-04T09:00:00Z");
    // Seconds from showing to answer of the first question: one of them late (30 s allowed).
    const plan: [string, boolean[], number][] = [
      ["ana", [false, true, true], 10],
      ["beto", [false, true, true], 20],
      ["c1", [true, false, false], 30],
      ["c2", [true, false, false], 100],
    ];
    // The rows are written straight into the tables, because the analysis needs exact times and
    // marks that requests to the server wouldn't give. Showing and answer differ by the plan's
    // seconds: Ana's go from 09:00:00 to 09:00:10.
    for (const [u, aciertos, segundos] of plan) {
      for (const [q, acierto] of aciertos.entries()) {
        await p.filas(
          "INSERT INTO pregunta_mostrada (idestudiante, idpregunta, mostrada) VALUES (?, ?, ?)",
          ids[u],
          preguntas[q].id,
          new Date(t0).toISOString(),
        );
        await p.filas(
          `INSERT INTO respuesta (idestudiante, idactividad, idpregunta, idlibro, idestudiantelibro, respuestas,
             correcta_cliente, emparejar, correcta, registrada) VALUES (?, ?, ?, '1', '1', ?, '1', '0', ?, ?)`,
          ids[u],
          evaluacion,
          preguntas[q].id,
          acierto ? bien(q) : mal(q),
          acierto ? 1 : 0,
          new Date(t0 + segundos * 1000).toISOString(),
        );
      }
    }
    const { filas, preguntas: analisis } = await leerResultados(p.app.db, { evaluacion: String(evaluacion) });
    // c3 is listed although there is no answer of hers, with a null mark and not a zero.
    expect(filas.map((f) => [f.usuario, f.estado, f.nota === null])).toEqual([
      ["ana", "Terminada", false],
      ["beto", "Terminada", false],
      ["c1", "Terminada", false],
      ["c2", "Terminada", false],
      ["c3", "Sin empezar", true],
    ]);
    const [primera, segunda] = analisis;
    // Ana and Beto have two right answers each and form the upper group; c1 and c2 have one. None
    // of the upper and both of the lower got this question right: 0 - 1 = -1. The median of 10,
    // 20, 30 and 100 seconds is (20 + 30) / 2 = 25. Only the 100 is late, 1 of 4, as exactly 30
    // still counts as on time.
    expect(primera).toMatchObject({
      contestadas: 4,
      correctas: 2,
      porcentaje: 50,
      discriminacion: -1,
      medianaSegundos: 25,
      parteTarde: 0.25,
      revisar: ["discriminación negativa"],
    });
    expect(primera.opciones.filter((o) => o.correcta).map((o) => o.parte)).toEqual([0.5]);
    // The other half chose the same wrong option, since `mal` picks the first one for everybody.
    expect(primera.opciones.find((o) => o.texto && !o.correcta && o.veces > 0)?.parte).toBe(0.5);
    // The reverse of the first question: both of the upper group right and both of the lower
    // wrong, 1 - 0 = 1, which needs no flag.
    expect(segunda).toMatchObject({ discriminacion: 1, revisar: [] });
    // The command's per-question CSV carries the same analysis.
    let csv = "";
    await resultados(["--evaluacion", String(evaluacion), "--por-pregunta"], p.app.db, {
      escribir: (t) => {
        csv += t;
      },
      error: () => undefined,
    });
    // Cells are then found by their heading, so a column added or moved doesn't break the checks.
    // The plain split works only while no cell holds a semicolon or a line break.
    const [titulos, fila] = csv
      .slice(1)
      .split("\r\n")
      .map((l) => l.split(";"));
    const celda = (t: string) => fila[titulos.indexOf(t)];
    expect(celda("Discriminación")).toBe("-1");
    expect(celda("Tiempo mediano (s)")).toBe("25");
    expect(celda("Revisar")).toBe("discriminación negativa");
    // Each option is written as its label, a colon and its count. Only the counts are compared, in
    // the order of the analysis.
    expect(
      celda("Opciones elegidas")
        .split(" | ")
        .map((o) => o.split(": ")[1]),
    ).toEqual(primera.opciones.map((o) => String(o.veces)));
    // Matching: the share of the answers that placed each pair right.
    expect(analisis[2].opciones.map((o) => o.parte)).toEqual(de(2).map(() => 0.5));
  });
});
