// Content import: a valid file, a repeated one, a changed one that keeps passwords and answers, invalid
// files refused whole with the JSON path of their first fault, pictures refused unless they decode within a
// phone's size from inside the file's folder, and covers stored at a bounded size.
import { copyFileSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ALTO_PORTADA, ANCHO_PORTADA } from "../src/escuela/importacion/portada.ts";
import { describirResumen, ErrorImportacion, importarContenido } from "../src/import.ts";
import { COSTE_PRUEBAS } from "../src/testing.ts";
import { CLAVE_ANA, contenidoBase, dibujar, type Prueba, prueba } from "./ayuda.ts";

/**
 * Every table that volcado reads. A table left off this list goes unwatched by the checks that an
 * import changed or wrote nothing.
 */
const TABLAS = [
  "estudiante",
  "imagen",
  "grado",
  "libro",
  "estudiante_libro",
  "grupo",
  "unidad",
  "actividad",
  "pregunta",
  "opcion",
  "respuesta",
] as const;

/**
 * Each describe block assigns p in its own beforeEach, because some need an empty database and
 * others one already filled. The afterEach here closes it for all of them.
 */
let p: Prueba;
afterEach(() => p.cerrar());

/**
 * Maps each table name to its rows. ORDER BY 1 sorts on the first column, so two dumps can be
 * compared without depending on the order the database happens to return.
 */
const volcado = async () =>
  Object.fromEntries(
    await Promise.all(TABLAS.map(async (t) => [t, await p.filas(`SELECT * FROM ${t} ORDER BY 1`)])),
  );
/**
 * Reads p when called, so it works only after a beforeEach has run. Picture paths in the content
 * are resolved from p.dir, so a test must put its files there before importing.
 */
const importar = (contenido: unknown) =>
  importarContenido(p.app.db, contenido, p.dir, { scryptCost: COSTE_PRUEBAS });

describe("a valid file", () => {
  beforeEach(async () => {
    // Null content leaves the tables empty, so the counts below are those of a first import.
    p = await prueba({ contenido: null });
  });

  it("creates everything, hashing passwords and storing each picture once", async () => {
    const resumen = await importar(contenidoBase());
    expect(resumen.estudiantes).toEqual({ nuevos: 2, actualizados: 0, retirados: 0 });
    expect(resumen.libros.nuevos).toBe(2);
    // Three assignments from two students and two books: ana and beto both have the first book,
    // and only beto has the second.
    expect(resumen.asignaciones.nuevos).toBe(3);
    expect(resumen.preguntas.nuevos).toBe(4);
    expect(resumen.imagenes.nuevos).toBe(2);
    // The plain passwords contain "clave-", so finding that text in the column would mean one was
    // stored as written. every() is also true of an empty list; the count of two students above
    // keeps this from passing on nothing.
    expect(
      (await p.filas("SELECT clave FROM estudiante")).every(
        (f) => !String((f as { clave: string }).clave).includes("clave-"),
      ),
    ).toBe(true);
    expect(describirResumen(resumen)).toContain("estudiantes: 2 nuevos");
  });

  it("changes nothing when the same file comes again", async () => {
    await importar(contenidoBase());
    const antes = await volcado();
    const resumen = await importar(contenidoBase());
    // The summary is the import's own account, and the dump checks the rows themselves. The dump
    // includes the clave column, so hashing an unchanged password again with a new salt would show
    // up as a difference.
    expect(describirResumen(resumen)).toBe("Sin cambios");
    expect(await volcado()).toEqual(antes);
  });
});

describe("a changed file", () => {
  beforeEach(async () => {
    // Without options, prueba() starts from the base content already imported, which is why the
    // import below finds students and questions to update instead of creating them.
    p = await prueba();
  });

  it("updates by user name and code, keeping passwords, answers and ids", async () => {
    const ana = await p.entrar();
    const [eval1] = await p.filas<{ id: number }>("SELECT id FROM actividad WHERE nombre = 'Evaluación 1'");
    const [suma] = await p.filas<{ id: number }>(
      "SELECT id FROM pregunta WHERE descripcion = '¿Cuánto es 2 + 2?'",
    );
    const [cuatro] = await p.filas<{ id: number }>(
      "SELECT id FROM opcion WHERE idpregunta = ? AND descripcion = '4'",
      suma.id,
    );
    // Ana answers before the second import, so that a stored answer points at the question about
    // to leave the file.
    const registro = await p.post(
      "examen/registrarrespuesta",
      {
        id_estudiante: ana.id,
        id_libro: "1",
        id_actividad: String(eval1.id),
        id_pregunta: String(suma.id),
        respuestas: String(cuatro.id),
        correcta: "1",
        idestudiantelibro: "1",
        emparejar: "0",
      },
      { headers: { cookie: ana.cookie } },
    );
    expect(registro.json().resultado).toBe(true);
    // Taken before the import, to show afterwards that activities keep their ids, which the
    // answers and the requests below rely on.
    const ids = await p.filas("SELECT id, nombre FROM actividad ORDER BY id");

    const cambiado = contenidoBase();
    // The name and the password both change, but only the name may take effect: for a student who
    // already exists, the file's password is ignored. The two logins below check this from both
    // sides.
    cambiado.estudiantes[0] = { ...cambiado.estudiantes[0], nombres: "Ana María", clave: "otra-clave-9" };
    const mat1 = cambiado.libros[0];
    mat1.nombre = "Matemáticas Uno";
    mat1.portada = "img/mat1-nueva.png";
    await dibujar(join(p.dir, "img/mat1-nueva.png"), "#9c9");
    const evaluacion = mat1.contenido[1].unidades[0].actividades[0] as { preguntas: unknown[] };
    evaluacion.preguntas.shift(); // the answered question leaves the file
    const resumen = await importar(cambiado);

    expect(resumen.estudiantes).toEqual({ nuevos: 0, actualizados: 1, retirados: 0 });
    // Of the evaluation's three questions one is withdrawn. The other two have the same text as
    // before but count as updated, because shift() moved each of them up one place.
    expect(resumen.preguntas).toEqual({ nuevos: 0, actualizados: 2, retirados: 1 });
    // The new cover is the one new picture, and the cover it replaces is the one withdrawn.
    expect(resumen.imagenes).toEqual({ nuevos: 1, actualizados: 0, retirados: 1 });
    await p.entrar("ana", CLAVE_ANA);
    await expect(p.entrar("ana", "otra-clave-9")).rejects.toThrow();
    expect(await p.filas("SELECT nombres FROM estudiante WHERE usuario = 'ana'")).toEqual([
      { nombres: "Ana María" },
    ]);
    // Withdrawing a question must not take its answers with it: the row still points at the old
    // question id.
    expect(await p.filas("SELECT idpregunta, correcta FROM respuesta")).toEqual([
      { idpregunta: suma.id, correcta: 1 },
    ]);
    expect(await p.filas("SELECT id, nombre FROM actividad ORDER BY id")).toEqual(ids);

    // The student's view has to agree with the tables: the withdrawn question is no longer
    // offered, and the other two come in the file's order.
    const detalle = (
      await p.post(
        "libro/actividad_detalle",
        { idestudiante: ana.id, idactividad: String(eval1.id) },
        { headers: { cookie: ana.cookie } },
      )
    ).json();
    expect(detalle.pregunta.map((q: { descripcion: string }) => q.descripcion)).toEqual([
      "Marca los pares",
      "Une cada número con su nombre",
    ]);

    // Putting the question back brings back the same question, still answered.
    await importar(contenidoBase());
    // The file has three questions again, but ana is offered two, since the one she answered is
    // left out. Had the import created a new row for it instead of reviving the old one, it would
    // be unanswered and the length would be 3.
    const otra = (
      await p.post(
        "libro/actividad_detalle",
        { idestudiante: ana.id, idactividad: String(eval1.id) },
        { headers: { cookie: ana.cookie } },
      )
    ).json();
    expect(otra.pregunta).toHaveLength(2);
  });

  it("takes a book away from a student left out of its list, and gives it back with the same assignment", async () => {
    // Only the first book's student list changes. Beto stays in the file with his account and his
    // other book, so exactly one assignment is withdrawn.
    const sinBeto = contenidoBase();
    sinBeto.libros[0].estudiantes = ["ana"];
    const antes = await p.filas(
      "SELECT id, idestudiante FROM estudiante_libro WHERE idlibro = 1 ORDER BY id",
    );
    expect((await importar(sinBeto)).asignaciones.retirados).toBe(1);
    const beto = await p.entrar("beto", "clave-beto-1");
    // Asks the server afresh on each call with the same cookie, so it also shows that beto's
    // session outlives the second import.
    const libros = () =>
      p
        .post("libro/obtenerDisponibilidad", { id_estudiante: beto.id }, { headers: { cookie: beto.cookie } })
        .then((r) => r.json().datos.map((l: { nombre: string }) => l.nombre));
    expect(await libros()).toEqual(["Lenguaje 1"]);
    await importar(contenidoBase());
    expect(await libros()).toEqual(["Matemáticas 1", "Lenguaje 1"]);
    // Comparing ids and not just names proves that the old assignment row came back. A new row
    // would have another id, and answers recorded under the old one would be cut off from it.
    expect(
      await p.filas("SELECT id, idestudiante FROM estudiante_libro WHERE idlibro = 1 ORDER BY id"),
    ).toEqual(antes);
  });
});

type Base = ReturnType<typeof contenidoBase>;
/**
 * Looser than the real content type on purpose: the cases below put in values of the wrong type,
 * such as a number for punteo, which the exact type would reject at compile time.
 */
type Evaluacion = {
  preguntas: Array<Record<string, unknown> & { respuestas: Array<Record<string, unknown>> }>;
};
/**
 * Returns the evaluation inside c itself, not a copy, so changing what it returns changes the
 * content to be imported.
 */
const ev = (c: Base) => c.libros[0].contenido[1].unidades[0].actividades[0] as unknown as Evaluacion;
/**
 * The JSON path of the list that ev(c).preguntas reaches. The two must be changed together, or the
 * expected paths stop matching the faults.
 */
const Q = "$.libros[0].contenido[1].unidades[0].actividades[0].preguntas";

describe("an invalid file", () => {
  beforeEach(async () => {
    p = await prueba({ contenido: null });
    writeFileSync(join(p.dir, "img/no-es-imagen.png"), "hola");
    // A PNG signature followed by no picture at all.
    writeFileSync(
      join(p.dir, "img/dañada.png"),
      Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.alloc(64, 7)]),
    );
  });

  // In each case, cambiar either alters the content in place and returns nothing, or returns a
  // value to import in its place. The field ruta is the path the error must name.
  it.each([
    { caso: "not an object", cambiar: () => [], ruta: "$" },
    { caso: "an unknown key", cambiar: (c: Base) => ({ ...c, alumnos: [] }), ruta: "$.alumnos" },
    {
      caso: "a user name with a blank",
      cambiar: (c: Base) => {
        c.estudiantes[1].usuario = "beto ruiz";
      },
      ruta: "$.estudiantes[1].usuario",
    },
    {
      caso: "a repeated user name",
      // The base content already has "ana", so this also fixes that user names are compared
      // without regard to case. The second holder of the name is the one blamed.
      cambiar: (c: Base) => {
        c.estudiantes[1].usuario = "ANA";
      },
      ruta: "$.estudiantes[1].usuario",
    },
    {
      caso: "a NUL character in a name",
      cambiar: (c: Base) => {
        c.estudiantes[0].nombres = "Ana\u0000";
      },
      ruta: "$.estudiantes[0].nombres",
    },
    {
      caso: "a unit name longer than its column",
      cambiar: (c: Base) => {
        c.libros[0].contenido[1].unidades[0].unidad = "u".repeat(201);
      },
      ruta: "$.libros[0].contenido[1].unidades[0].unidad",
    },
    {
      caso: "a book for an unknown student",
      cambiar: (c: Base) => {
        c.libros[0].estudiantes = ["carla"];
      },
      ruta: "$.libros[0].estudiantes[0]",
    },
    {
      caso: "a missing picture",
      cambiar: (c: Base) => {
        c.libros[0].portada = "img/no-existe.png";
      },
      ruta: "$.libros[0].portada",
    },
    {
      caso: "a cover that cannot be decoded",
      // This file begins with a correct PNG signature, so looking at the first bytes is not enough
      // to refuse it; the picture has to be decoded.
      cambiar: (c: Base) => {
        c.libros[0].portada = "img/dañada.png";
      },
      ruta: "$.libros[0].portada",
    },
    {
      caso: "a file that is no picture",
      cambiar: (c: Base) => {
        c.libros[0].contenido[0].unidades[0].actividades[0] = {
          nombre: "Los números",
          archivo: "img/no-es-imagen.png",
        };
      },
      ruta: "$.libros[0].contenido[0].unidades[0].actividades[0].archivo",
    },
    {
      caso: "questions outside the evaluations group",
      // The list is empty, so the fault is the presence of the key in this group and not anything
      // inside it. The path therefore ends at the key.
      cambiar: (c: Base) => {
        Object.assign(c.libros[0].contenido[0].unidades[0].actividades[1], { preguntas: [] });
      },
      ruta: "$.libros[0].contenido[0].unidades[0].actividades[1].preguntas",
    },
    {
      caso: "points as a number",
      // Points are written as strings, as in "2.5", so a number is refused for its type even when
      // its value would be reasonable.
      cambiar: (c: Base) => {
        ev(c).preguntas[0].punteo = 5;
      },
      ruta: `${Q}[0].punteo`,
    },
    {
      caso: "a question without time",
      cambiar: (c: Base) => {
        ev(c).preguntas[0].segundos = "0";
      },
      ruta: `${Q}[0].segundos`,
    },
    {
      caso: "a choice question without a right option",
      // This leaves no option marked right. No single option is at fault, so the path stops at the
      // list.
      cambiar: (c: Base) => {
        ev(c).preguntas[0].respuestas[0].correcta = "0";
      },
      ruta: `${Q}[0].respuestas`,
    },
    {
      caso: "a number to mark that is not the number of right options",
      // For a choice question, tipo has to agree with how many options are marked right. The
      // options stay as they were, so the error points at tipo.
      cambiar: (c: Base) => {
        ev(c).preguntas[1].tipo = "1";
      },
      ruta: `${Q}[1].tipo`,
    },
    {
      caso: "a matching option with a right flag instead of a pair",
      cambiar: (c: Base) => {
        ev(c).preguntas[2].respuestas[0] = { descripcion: "1", correcta: "1" };
      },
      ruta: `${Q}[2].respuestas[0].correcta`,
    },
    {
      caso: "a repeated question",
      // Gives the second question the text of the first. The later of the two is blamed, as with
      // user names.
      cambiar: (c: Base) => {
        ev(c).preguntas[1].descripcion = "¿Cuánto es 2 + 2?";
      },
      ruta: `${Q}[1].descripcion`,
    },
  ] satisfies Array<{ caso: string; cambiar: (c: Base) => unknown; ruta: string }>)(
    "refuses $caso at $ruta and writes nothing",
    async ({ cambiar, ruta }) => {
      const c = contenidoBase();
      const otro = cambiar(c);
      // The catch turns the rejection into a value. If the import went through, error would be its
      // summary and the instanceof check would fail, so a missing refusal cannot pass unnoticed.
      const error = await importar(otro ?? c).catch((e) => e);
      expect(error).toBeInstanceOf(ErrorImportacion);
      expect(error.ruta).toBe(ruta);
      // The path's own $, dots and brackets are escaped so that they match literally: "$.alumnos"
      // becomes "\$\.alumnos". The message must open with the path, a colon and a space, followed
      // by some text.
      expect(error.message).toMatch(new RegExp(`^${ruta.replace(/[$.[\]]/g, "\\$&")}: \\S`));
      expect(Object.values(await volcado()).flat()).toEqual([]);
    },
  );
});

describe("every fault at once", () => {
  beforeEach(async () => {
    p = await prueba({ contenido: null });
  });

  it("lists a picture's fault beside the others, and writes nothing", async () => {
    const c = contenidoBase();
    c.libros[0].portada = "img/no-existe.png";
    c.estudiantes[0].nombres = "";
    ev(c).preguntas[0].segundos = "0";
    const error = await importar(c).catch((e) => e);
    expect(error).toBeInstanceOf(ErrorImportacion);
    // The faults were introduced in another order than they are listed: the result follows the
    // order of the content. The cover's fault, which depends on the disk, takes its place between
    // two that depend on the text alone.
    expect(error.errores.map((e: { lugar: string }) => e.lugar)).toEqual([
      "$.estudiantes[0].nombres",
      "$.libros[0].portada",
      `${Q}[0].segundos`,
    ]);
    expect(error.message.split("\n")).toHaveLength(3);
    expect(Object.values(await volcado()).flat()).toEqual([]);
  });
});

describe("points written with a decimal comma", () => {
  beforeEach(async () => {
    p = await prueba({ contenido: null });
  });

  it("are stored as the same points written with a point", async () => {
    const conComa = contenidoBase();
    ev(conComa).preguntas[0].punteo = "2,5";
    await importar(conComa);
    expect(
      await p.filas(
        "SELECT punteo FROM pregunta WHERE descripcion = ?",
        ev(conComa).preguntas[0].descripcion,
      ),
    ).toEqual([{ punteo: "2.5" }]);
    // Writing the same points the other way must count as no change, which holds only if the comma
    // is turned into a point before the comparison with the stored value.
    const conPunto = contenidoBase();
    ev(conPunto).preguntas[0].punteo = "2.5";
    expect(describirResumen(await importar(conPunto))).toBe("Sin cambios");
  });
});

/** A PNG whose header claims 50,000×50,000 one-bit pixels over a few bytes of data: a decompression bomb. */
function bomba(): Buffer {
  // Builds one PNG chunk: a four-byte big-endian length, the type, the data and a CRC. The length
  // counts the data alone, while the CRC covers type and data. Both must be right, so that the
  // claimed size is the reason for refusal and not a malformed chunk.
  const trozo = (tipo: string, datos: Buffer) => {
    const cuerpo = Buffer.concat([Buffer.from(tipo, "latin1"), datos]);
    const largo = Buffer.alloc(4);
    largo.writeUInt32BE(datos.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(cuerpo));
    return Buffer.concat([largo, cuerpo, crc]);
  };
  // The 13 bytes of IHDR: width at 0, height at 4, bit depth at 8. The remaining fields stay zero.
  const cabecera = Buffer.alloc(13);
  cabecera.writeUInt32BE(50_000, 0);
  cabecera.writeUInt32BE(50_000, 4);
  cabecera[8] = 1; // bit depth; colour type 0 (grey)
  // A row of 50,000 one-bit pixels takes 6,250 bytes plus one filter byte, hence 6,251. Only 16
  // such rows are supplied, 100,016 zero bytes that deflate to very little, while the header
  // promises 50,000 rows.
  return Buffer.concat([
    Buffer.from("89504e470d0a1a0a", "hex"),
    trozo("IHDR", cabecera),
    trozo("IDAT", deflateSync(Buffer.alloc(6_251 * 16))),
    trozo("IEND", Buffer.alloc(0)),
  ]);
}

describe("an activity picture", () => {
  let fuera: string;
  beforeEach(async () => {
    p = await prueba({ contenido: null });
    fuera = mkdtempSync(join(tmpdir(), "estudiante-fuera-"));
    await dibujar(join(fuera, "foto.png"), "#123");
    // The link's own path lies inside the folder and only its target is outside, so it can be
    // refused only by resolving the link.
    symlinkSync(join(fuera, "foto.png"), join(p.dir, "img/enlace.png"));
    writeFileSync(
      join(p.dir, "img/html.png"),
      Buffer.concat([Buffer.from("89504e470d0a1a0a", "hex"), Buffer.from("<html><body>Hola</body></html>")]),
    );
    writeFileSync(join(p.dir, "img/texto.gif"), "GIF: esto es un texto, no una imagen");
    writeFileSync(join(p.dir, "img/bomba.png"), bomba());
    // A fixed formula instead of random bytes gives the same picture on every run, with values
    // from 0 to 250.
    const ruido = Buffer.from(Array.from({ length: 64 * 64 * 3 }, (_, i) => (i * 7919) % 251));
    const entera = await sharp(ruido, { raw: { width: 64, height: 64, channels: 3 } })
      .jpeg()
      .toBuffer();
    // The first half keeps the JPEG's opening bytes, so the file still looks like one until its
    // pixels are read. With an odd length the half is fractional, and subarray drops the fraction.
    writeFileSync(join(p.dir, "img/cortada.jpg"), entera.subarray(0, entera.length / 2));
  });
  afterEach(() => rmSync(fuera, { recursive: true, force: true }));

  // Must name the same activity that conArchivo replaces.
  const RUTA = "$.libros[0].contenido[0].unidades[0].actividades[0].archivo";
  const conArchivo = (archivo: string) => {
    const c = contenidoBase();
    c.libros[0].contenido[0].unidades[0].actividades[0] = { nombre: "Los números", archivo };
    return c;
  };

  // Here archivo is a function because fuera gets its value in beforeEach, long after this table
  // is built; a plain string would be computed from undefined.
  it.each([
    {
      caso: "a PNG signature followed by HTML",
      archivo: () => "img/html.png",
      mensaje: /«img\/html\.png» está dañada o no se puede decodificar/,
    },
    {
      caso: "a text file that starts with GIF",
      archivo: () => "img/texto.gif",
      mensaje: /«img\/texto\.gif» está dañada/,
    },
    {
      caso: "a JPEG cut short",
      archivo: () => "img/cortada.jpg",
      mensaje: /«img\/cortada\.jpg» está dañada/,
    },
    {
      caso: "a bomb of 50,000×50,000 pixels",
      // That is 2,500 megapixels against a limit of 25. The data is also far too short for such a
      // picture, yet the error speaks of size and not of damage, so the size verdict has to come
      // first.
      archivo: () => "img/bomba.png",
      mensaje: /«img\/bomba\.png» es demasiado grande \(50000×50000 píxeles; el máximo es 25 megapíxeles\)/,
    },
    {
      caso: "a path out of the folder",
      archivo: () => `../${basename(fuera)}/foto.png`,
      mensaje: /está fuera de la carpeta del archivo/,
    },
    { caso: "an absolute path", archivo: () => join(fuera, "foto.png"), mensaje: /es una ruta absoluta/ },
    {
      caso: "a link to a picture out of the folder",
      archivo: () => "img/enlace.png",
      mensaje: /«img\/enlace\.png» está fuera de la carpeta del archivo/,
    },
  ] satisfies Array<{ caso: string; archivo: () => string; mensaje: RegExp }>)(
    "refuses $caso and writes nothing",
    async ({ archivo, mensaje }) => {
      const error = await importar(conArchivo(archivo())).catch((e) => e);
      expect(error).toBeInstanceOf(ErrorImportacion);
      expect(error.ruta).toBe(RUTA);
      // While message starts with the path, detalle holds the reason alone, so the two are checked
      // separately.
      expect(error.detalle).toMatch(mensaje);
      expect(Object.values(await volcado()).flat()).toEqual([]);
    },
  );

  // Covers are scaled down on import, but that does not lift the limit: an oversized source is
  // refused, not reduced.
  it("refuses a bomb as a book cover too", async () => {
    const c = contenidoBase();
    c.libros[0].portada = "img/bomba.png";
    const error = await importar(c).catch((e) => e);
    expect([error.ruta, error.detalle]).toEqual([
      "$.libros[0].portada",
      "la imagen «img/bomba.png» es demasiado grande (50000×50000 píxeles; el máximo es 25 megapíxeles)",
    ]);
  });

  // What counts is where a path ends up, not how it is spelled: neither ".." nor a link is refused
  // in itself. The stored bytes equal the file's, so an activity picture is not encoded again.
  it("imports a good picture, also through a path and a link that stay inside the folder", async () => {
    symlinkSync(join(p.dir, "img/numeros.png"), join(p.dir, "img/dentro.png"));
    const c = conArchivo("img/../img/numeros.png");
    c.libros[0].contenido[0].unidades[0].actividades[1] = { nombre: "Otra", archivo: "img/dentro.png" };
    const resumen = await importar(c);
    const [guardada] = await p.filas<{ datos: Buffer }>(
      "SELECT i.datos FROM actividad a JOIN imagen i ON i.id = a.archivo WHERE a.nombre = 'Los números'",
    );
    expect(Buffer.from(guardada.datos).equals(readFileSync(join(p.dir, "img/numeros.png")))).toBe(true);
    expect(resumen.actividades.nuevos).toBeGreaterThan(0);
  });
});

describe("a book cover", () => {
  beforeEach(async () => {
    p = await prueba({ contenido: null });
  });

  type Imagen = { tipo: string; datos: Buffer };
  const guardada = async (sql: string) => (await p.filas<Imagen>(sql))[0];
  const portada = () =>
    guardada("SELECT i.tipo, i.datos FROM libro l JOIN imagen i ON i.id = l.portada WHERE l.codigo = 'mat1'");
  const archivo = () =>
    guardada(
      "SELECT i.tipo, i.datos FROM actividad a JOIN imagen i ON i.id = a.archivo WHERE a.nombre = 'Los números'",
    );

  /** The base content with one picture as the first book's cover and as its first activity's file. */
  function conImagen(nombre: string) {
    // Using one file in both places lets the count of stored pictures tell what happened: two when
    // the cover was scaled, one when both uses share the same bytes.
    const c = contenidoBase();
    c.libros[0].portada = `img/${nombre}`;
    c.libros[0].contenido[0].unidades[0].actividades[0] = { nombre: "Los números", archivo: `img/${nombre}` };
    return c;
  }

  // A flat colour with an alpha channel. With alpha 1 the channel may be present but is fully
  // opaque, so an opaque PNG made here is still expected to be stored as a JPEG.
  const lienzo = (width: number, height: number, alpha: number) =>
    sharp({ create: { width, height, channels: 4, background: { r: 40, g: 120, b: 200, alpha } } });

  // The expected sizes fit a box 480 wide and 672 high while keeping proportions. For 3000×4000
  // the width decides: 480/3000 = 0.16, giving 480×640. For 1000×2000 the height decides: 672/2000
  // = 0.336, giving 336×672.
  it.each([
    {
      caso: "an opaque photo",
      nombre: "foto.jpg",
      hacer: () => lienzo(3000, 4000, 1).jpeg().toBuffer(),
      tipo: "image/jpeg",
      tamano: [480, 640],
    },
    {
      caso: "a phone photo stored sideways with an EXIF orientation",
      nombre: "girada.jpg",
      // Orientation 6 means a quarter turn, so 4000×3000 as stored is seen as 3000×4000 and must
      // become 480×640. Ignoring the tag would give 480×360.
      hacer: () => lienzo(4000, 3000, 1).jpeg().withMetadata({ orientation: 6 }).toBuffer(),
      tipo: "image/jpeg",
      tamano: [480, 640],
    },
    {
      caso: "an opaque wide PNG",
      nombre: "ancha.png",
      hacer: () => lienzo(2000, 1000, 1).png().toBuffer(),
      tipo: "image/jpeg",
      tamano: [480, 240],
    },
    {
      caso: "a PNG with transparency",
      nombre: "transparente.png",
      hacer: () => lienzo(1000, 2000, 0.5).png().toBuffer(),
      tipo: "image/png",
      tamano: [336, 672],
    },
    {
      caso: "a WebP with transparency",
      nombre: "transparente.webp",
      hacer: () => lienzo(1200, 1200, 0.5).webp().toBuffer(),
      tipo: "image/webp",
      tamano: [480, 480],
    },
  ] satisfies Array<{
    caso: string;
    nombre: string;
    hacer: () => Promise<Buffer>;
    tipo: string;
    /**
     * Width and height as seen, after any EXIF orientation has been applied.
     */
    tamano: [number, number];
  }>)("scales $caso down to fit the bound; the activity file stays as it was", async (caso) => {
    const original = await caso.hacer();
    writeFileSync(join(p.dir, "img", caso.nombre), original);
    const resumen = await importar(conImagen(caso.nombre));
    expect(resumen.imagenes.nuevos).toBe(2);

    const cubierta = await portada();
    expect(cubierta.tipo).toBe(caso.tipo);
    const meta = await sharp(cubierta.datos).metadata();
    // autoOrient gives the size as seen, while width and height below are those of the stored
    // pixels. Checking both rules out a cover kept sideways with its tag: it would be seen as
    // 480×640 but stored 640 wide, over the bound.
    expect([meta.autoOrient.width, meta.autoOrient.height]).toEqual(caso.tamano);
    expect(meta.width).toBeLessThanOrEqual(ANCHO_PORTADA);
    expect(meta.height).toBeLessThanOrEqual(ALTO_PORTADA);
    expect(meta.hasAlpha).toBe(caso.tipo !== "image/jpeg");
    expect(cubierta.datos.length).toBeLessThan(original.length);

    expect(Buffer.from((await archivo()).datos).equals(original)).toBe(true);
    // The scaled cover is the same bytes every time, so importing the file again stores nothing new.
    expect(describirResumen(await importar(conImagen(caso.nombre)))).toBe("Sin cambios");
  });

  it.each([
    {
      caso: "a cover inside the bound",
      // Exactly as large as the bound, which counts as inside. It also stays a PNG although it is
      // opaque, so the change to JPEG happens only when a cover is scaled.
      hacer: () => lienzo(ANCHO_PORTADA, ALTO_PORTADA, 1).png().toBuffer(),
      paginas: 1,
    },
    {
      caso: "an animated GIF",
      // Two frames of 1000×1000, well over the bound, and still kept as they are: an animation is
      // not scaled.
      hacer: async () =>
        sharp(
          await Promise.all(
            ["#c33", "#33c"].map((background) =>
              sharp({ create: { width: 1000, height: 1000, channels: 3, background } })
                .png()
                .toBuffer(),
            ),
          ),
          { join: { animated: true } },
        )
          .gif()
          .toBuffer(),
      paginas: 2,
    },
  ] satisfies Array<{ caso: string; hacer: () => Promise<Buffer>; paginas: number }>)(
    "stores $caso byte for byte, once for both uses",
    async ({ hacer, paginas }) => {
      const original = await hacer();
      // Checks the fixture itself: if the frames had not been joined into an animation, the case
      // would no longer test one. A still picture may report no page count, hence the 1.
      expect((await sharp(original).metadata()).pages ?? 1).toBe(paginas);
      // Both cases use this name, so the PNG is imported under a .gif extension and has to be
      // accepted for its content.
      writeFileSync(join(p.dir, "img/tal-cual.gif"), original);
      const resumen = await importar(conImagen("tal-cual.gif"));
      expect(resumen.imagenes.nuevos).toBe(1);
      expect(Buffer.from((await portada()).datos).equals(original)).toBe(true);
    },
  );

  it("leaves the demo covers as they are", async () => {
    const demo = join(import.meta.dirname, "../demo/img/portada-lectura.png");
    const meta = await sharp(demo).metadata();
    // Confirms that the demo cover fits the bound's width. If it is ever replaced by a wider one,
    // this fails with a clear reason before the byte comparison does.
    expect(meta.width).toBeLessThanOrEqual(ANCHO_PORTADA);
    copyFileSync(demo, join(p.dir, "img/portada-demo.png"));
    const c = contenidoBase();
    c.libros[0].portada = "img/portada-demo.png";
    await importar(c);
    expect(Buffer.from((await portada()).datos).equals(readFileSync(demo))).toBe(true);
  });
});
