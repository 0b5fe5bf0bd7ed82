// The reply shapes the app reads: keys in order, every record value a string, pictures at <address>/binary.
import {
  CLAVE_INICIADA,
  CLAVES_ACTIVIDAD,
  CLAVES_ESTUDIANTE,
  CLAVES_GRUPO,
  CLAVES_LIBRO,
  CLAVES_OPCION,
  CLAVES_PREGUNTA,
  CLAVES_REGISTRO,
  CLAVES_SOBRE,
  CLAVES_UNIDAD,
  GRUPO_EVALUACIONES,
} from "contrato";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer } from "../src/testing.ts";
import { CLAVE_ANA, contenidoBase, dibujar, type Prueba, prueba } from "./ayuda.ts";

/**
 * A null or a number among the values makes this false. An object with no keys passes, so the key
 * lists are compared separately.
 */
const soloTextos = (o: Record<string, unknown>) => Object.values(o).every((v) => typeof v === "string");

describe("endpoint replies", () => {
  let p: Prueba;
  let cookie: string;
  let id: string;
  // One server and one session serve the whole group, so state left by one test is visible to the
  // next. The evaluation test below counts on nothing having been answered before it.
  beforeAll(async () => {
    // With the answer key, so the shapes of both kinds of option show in full; without it, see examen.test.ts.
    p = await prueba({ enviarClave: true });
    // The parentheses are required: a statement starting with a brace would be read as a block,
    // not as a destructuring assignment.
    ({ cookie, id } = await p.entrar());
  });
  afterAll(() => p.cerrar());

  it("signs in with the student record and a session cookie", async () => {
    const r = await p.post("estudiante/inicioSesion", { usuario: "ana", clave: CLAVE_ANA });
    expect(r.statusCode).toBe(200);
    expect(r.headers["cache-control"]).toBe("no-store");
    const sobre = r.json();
    // Object.keys follows insertion order for names like these and toEqual compares arrays by
    // position, so this checks the order of the keys as well as their presence.
    expect(Object.keys(sobre)).toEqual([...CLAVES_SOBRE, "estudiante"]);
    expect(sobre.resultado).toBe(true);
    expect(Object.keys(sobre.estudiante)).toEqual(CLAVES_ESTUDIANTE);
    expect(soloTextos(sobre.estudiante)).toBe(true);
    expect(sobre.estudiante).toMatchObject({
      nombres: "Ana",
      apellidos: "López",
      correo: "ana@colegio.test",
    });
    // Several Set-Cookie headers arrive as an array, which String joins with commas. The anchored
    // pattern below therefore also demands that the session cookie comes first.
    const galleta = String(r.headers["set-cookie"]);
    expect(galleta).toMatch(/^estudiante_sesion=[\w-]{40,};/);
    expect(galleta).toContain("HttpOnly");
    expect(galleta).toContain("SameSite=Strict");
    // This request came over plain http, and a browser would not send a Secure cookie back over
    // it.
    expect(galleta).not.toContain("Secure");
  });

  it("lists the student's books with every key, in order, as texts", async () => {
    const sobre = (
      await p.post("libro/obtenerDisponibilidad", { id_estudiante: id }, { headers: { cookie } })
    ).json();
    expect(Object.keys(sobre)).toEqual([...CLAVES_SOBRE, "datos"]);
    expect(sobre.datos).toHaveLength(1);
    const [libro] = sobre.datos;
    expect(Object.keys(libro)).toEqual(CLAVES_LIBRO);
    expect(soloTextos(libro)).toBe(true);
    expect(libro).toMatchObject({
      nombre: "Matemáticas 1",
      nombregrado: "Primero",
      seccion: "A",
      anio: "2026",
    });
    // An injected request carries the host localhost:80 by default, and the address is built from
    // it. The `/binary` ending is not part of the value; the reader of the address appends it.
    expect(libro.portada).toMatch(/^http:\/\/localhost:80\/pictures\/[0-9a-f]{32}$/);
  });

  it("gives a book's content as groups, units and activities in the file's order", async () => {
    const [libro] = (
      await p.post("libro/obtenerDisponibilidad", { id_estudiante: id }, { headers: { cookie } })
    ).json().datos;
    // The ids come from the book list just read, the way a client would obtain them, instead of
    // being fixed in the test.
    const cuerpo = { id_estudiante: id, id_libro: libro.idlibro, id_grado: libro.idgrado };
    const sobre = (await p.post("libro/obtenerContenido", cuerpo, { headers: { cookie } })).json();
    expect(Object.keys(sobre)).toEqual([...CLAVES_SOBRE, "Contenido", "version"]);
    expect(sobre.Contenido.map((g: { Tipo_Actividad: string }) => g.Tipo_Actividad)).toEqual([
      "Lecturas",
      GRUPO_EVALUACIONES,
      "Proyectos",
    ]);
    const [lecturas, evaluaciones, proyectos] = sobre.Contenido;
    expect(Object.keys(lecturas)).toEqual(CLAVES_GRUPO);
    expect(Object.keys(lecturas.unidades[0])).toEqual(CLAVES_UNIDAD);
    // A group without units is still listed, with an empty array in place of a missing key.
    expect(proyectos.unidades).toEqual([]);
    const [numeros, sinArchivo] = lecturas.unidades[0].Actividades;
    expect(Object.keys(numeros)).toEqual(CLAVES_ACTIVIDAD);
    expect(soloTextos(numeros)).toBe(true);
    expect(numeros.archivo).toMatch(/^http:\/\/localhost:80\/pictures\/[0-9a-f]{32}$/);
    expect(sinArchivo).toMatchObject({ nombre: "Sin archivo", archivo: "", idestudiante: "" });
    // Evaluations carry one key more than other activities, placed after the common ones; the
    // reading checked above has exactly the common keys.
    expect(Object.keys(evaluaciones.unidades[0].Actividades[0])).toEqual([
      ...CLAVES_ACTIVIDAD,
      CLAVE_INICIADA,
    ]);
    expect(evaluaciones.unidades[0].Actividades.map((a: { nombre: string }) => a.nombre)).toEqual([
      "Evaluación 1",
      "Evaluación corta",
    ]);
  });

  it("gives an unfinished evaluation's questions with null grade and options as the app reads them", async () => {
    // Looks the activity up by name in the database, so the test does not depend on the order in
    // which ids were given out.
    const [eval1] = await p.filas<{ id: number }>("SELECT id FROM actividad WHERE nombre = 'Evaluación 1'");
    const sobre = (
      await p.post(
        "libro/actividad_detalle",
        { idestudiante: id, idactividad: String(eval1.id) },
        { headers: { cookie } },
      )
    ).json();
    // The record's keys sit between `pregunta` and `intento`, and this comparison fails if they
    // move.
    expect(Object.keys(sobre)).toEqual([
      ...CLAVES_SOBRE,
      "nota",
      "respuesta",
      "pregunta",
      ...CLAVES_REGISTRO,
      "intento",
    ]);
    // Until the evaluation is finished `nota` and `respuesta` are null, not absent. The counters
    // are real numbers here, unlike the values inside the records, while `nota_exacta` is a text.
    expect(sobre).toMatchObject({
      resultado: true,
      nota: null,
      respuesta: null,
      intento: 1,
      total: 3,
      contestadas: 0,
      correctas: 0,
      nota_exacta: "0",
    });
    expect(sobre.pregunta).toHaveLength(3);
    const [eleccion, multiple, parejas] = sobre.pregunta;
    expect(Object.keys(eleccion)).toEqual(CLAVES_PREGUNTA);
    // Fractions survive as text, as in "2.5". The limit of 0 minutes and 30 seconds appears as 30
    // in `segundos_restantes`, which is a number although its neighbours are texts.
    expect(eleccion).toMatchObject({
      tipo: "1",
      punteo: "2.5",
      minutos: "0",
      segundos: "30",
      emparejar: "0",
      segundos_restantes: 30,
    });
    expect(multiple.tipo).toBe("2");
    expect(Object.keys(eleccion.respuesta[0])).toEqual(CLAVES_OPCION);
    // The true values of `correcta` appear because this server was started with `enviarClave`.
    expect(eleccion.respuesta.map((o: { correcta: string }) => o.correcta)).toEqual(["1", "0"]);
    expect(parejas).toMatchObject({ emparejar: "1" });
    // In a matching question each option brings its own partner in `pareja`, so the pairs can be
    // read straight from the reply.
    expect(
      parejas.respuesta.map((o: { descripcion: string; pareja: string }) => [o.descripcion, o.pareja]),
    ).toEqual([
      ["1", "uno"],
      ["2", "dos"],
    ]);
    for (const q of sobre.pregunta) {
      // The two members that are not texts, the options array and the remaining seconds, are taken
      // out first; what is left of the question must then be texts throughout, and so must each
      // option.
      const { respuesta, segundos_restantes, ...resto } = q;
      expect(Number.isInteger(segundos_restantes)).toBe(true);
      expect(soloTextos(resto) && respuesta.every(soloTextos)).toBe(true);
    }
  });

  it("serves pictures with their type, a content ETag and long caching; unknown addresses are 404", async () => {
    const [libro] = (
      await p.post("libro/obtenerDisponibilidad", { id_estudiante: id }, { headers: { cookie } })
    ).json().datos;
    // Only the path is kept, since inject hands the request to the app directly and does not
    // connect to the host in the address.
    const camino = new URL(`${libro.portada}/binary`).pathname;
    const r = await p.app.inject({ url: camino });
    expect(r.statusCode).toBe(200);
    expect(r.headers["content-type"]).toBe("image/png");
    // A PNG file starts with one non-ASCII byte followed by the letters PNG, so bytes 1 to 3 are
    // read; the end index 4 is excluded.
    expect(r.rawPayload.subarray(1, 4).toString()).toBe("PNG");
    expect(r.headers["cache-control"]).toBe("public, max-age=604800, immutable");
    const etag = String(r.headers.etag);
    // Sending the same ETag back must give 304, so a client holding the picture does not download
    // it again.
    expect((await p.app.inject({ url: camino, headers: { "if-none-match": etag } })).statusCode).toBe(304);
    // This address has the right form, 32 hexadecimal digits, but belongs to no picture. The next
    // one does not even have the form, and both must end in 404 and not in a server error.
    expect(
      (await p.app.inject({ url: "/pictures/0123456789abcdef0123456789abcdef/binary" })).statusCode,
    ).toBe(404);
    expect((await p.app.inject({ url: "/pictures/nada/binary" })).statusCode).toBe(404);
  });

  it("builds absolute addresses from the forwarded scheme and host only when told to trust a proxy", async () => {
    // Needs a server of its own because these options are set at start. The forwarded host is also
    // listed in `allowedHosts`.
    const conProxy = await prueba({ trustProxy: true, allowedHosts: ["libros.colegio.test"] });
    try {
      const cabeceras = { "x-forwarded-proto": "https", "x-forwarded-host": "libros.colegio.test" };
      const r = await conProxy.post(
        "estudiante/inicioSesion",
        { usuario: "ana", clave: CLAVE_ANA },
        { headers: cabeceras },
      );
      expect(String(r.headers["set-cookie"])).toContain("; Secure");
      // The second request repeats the forwarded headers, as the address of each picture is built
      // from the request that asks for it. Cutting at the first semicolon leaves the name and
      // value of the session cookie, without its attributes.
      const datos = (
        await conProxy.post(
          "libro/obtenerDisponibilidad",
          { id_estudiante: r.json().estudiante.id },
          { headers: { ...cabeceras, cookie: String(r.headers["set-cookie"]).split(";")[0] } },
        )
      ).json().datos;
      expect(datos[0].portada).toMatch(/^https:\/\/libros\.colegio\.test\/pictures\//);
    } finally {
      await conProxy.cerrar();
    }
    // The shared server was started without `trustProxy`, so the same header must have no effect:
    // the cookie stays without Secure.
    const r = await p.post(
      "estudiante/inicioSesion",
      { usuario: "ana", clave: CLAVE_ANA },
      {
        headers: { "x-forwarded-proto": "https" },
      },
    );
    expect(String(r.headers["set-cookie"])).not.toContain("Secure");
  });
});

describe("startTestServer", () => {
  it("listens on 127.0.0.1, answers over real HTTP with the cookie, and reads the database", async () => {
    const { mkdtempSync, rmSync } = await import("node:fs");
    const { tmpdir } = await import("node:os");
    const { join } = await import("node:path");
    const dir = mkdtempSync(join(tmpdir(), "estudiante-contenido-"));
    // The pictures are written before the server starts, because `startTestServer` receives the
    // folder together with the content.
    await dibujar(join(dir, "img/mat1.png"));
    await dibujar(join(dir, "img/numeros.png"), "#123");
    const s = await startTestServer({ content: contenidoBase(), contentDir: dir });
    try {
      // The port may be any number, so the requests below build on `s.url` instead of assuming
      // one.
      expect(s.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const r = await fetch(`${s.url}/ws/estudiante/inicioSesion`, {
        method: "POST",
        headers: { "content-type": "application/json; charset=utf-8", origin: s.url },
        body: JSON.stringify({ usuario: "ana", clave: CLAVE_ANA }),
      });
      const { estudiante } = (await r.json()) as { estudiante: { id: string } };
      // getSetCookie returns each Set-Cookie header separately, and the session cookie is the
      // first. Fetch in Node keeps no cookies between calls, so it has to be passed on by hand.
      const cookie = r.headers.getSetCookie()[0].split(";")[0];
      const libros = await fetch(`${s.url}/ws/libro/obtenerDisponibilidad`, {
        method: "POST",
        headers: { "content-type": "application/json", cookie },
        body: JSON.stringify({ id_estudiante: estudiante.id }),
      }).then((x) => x.json() as Promise<{ datos: Array<{ portada: string }> }>);
      // The picture address must contain the real host and port, otherwise the fetch that follows
      // could not reach it.
      expect(libros.datos[0].portada.startsWith(`${s.url}/pictures/`)).toBe(true);
      const imagen = await fetch(`${libros.datos[0].portada}/binary`);
      expect(imagen.headers.get("content-type")).toBe("image/png");
      // One sign-in over HTTP leaves one session row, which shows that `query` reads the same
      // database the server writes to.
      expect(
        s.query<{ n: number }>(
          "SELECT count(*) AS n FROM sesion WHERE idestudiante = ?",
          Number(estudiante.id),
        ),
      ).toEqual([{ n: 1 }]);
    } finally {
      // The server is stopped before its content folder is deleted, and both happen even if an
      // expectation fails.
      await s.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
