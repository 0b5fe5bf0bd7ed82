// Compressed /ws/ replies: the encoding follows Accept-Encoding (q=0 refuses one), the decoded body is the
// plain reply byte for byte, and small replies, error envelopes included, stay plain JSON.
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { codificacionPara } from "../src/http/compresion.ts";
import { contenidoBase, type Prueba, prueba } from "./ayuda.ts";

/** A question long enough for its evaluation's reply to pass the size bound. */
const LARGA = `¿Cuánto es ${"dos más dos, ".repeat(150)}en total?`;

/** The base content with enough reading activities for the content reply to pass the size bound. */
function contenidoLargo() {
  const c = contenidoBase();
  // Appended in place with only a name, so the activities already there keep their positions.
  const actividades = c.libros[0].contenido[0].unidades[0].actividades as Array<{ nombre: string }>;
  for (let i = 1; i <= 40; i++) actividades.push({ nombre: `Lectura ${i}` });
  const corta = c.libros[0].contenido[1].unidades[0].actividades[1] as {
    preguntas: Array<{ descripcion: string }>;
  };
  // The repeated phrase has 13 characters, so its 150 copies alone make 1950, well past the 1024
  // bytes the content test asks of its own reply. The last suite looks for this same text in the
  // evaluation's reply.
  corta.preguntas[0].descripcion = LARGA;
  return c;
}

/** Vary's field names, which are case-insensitive. */
const vary = (r: { headers: Record<string, unknown> }) => String(r.headers.vary).toLowerCase();

/**
 * Keyed by the Content-Encoding token, so the encoding a case expects also picks its decoder. A
 * plain reply has no entry: callers skip the lookup when no encoding is expected.
 */
const DECODIFICAR: Record<string, (b: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

/**
 * One server and one signed-in student serve nearly all of this suite, so state carries over from
 * test to test: an evaluation begun in one stays begun in the next. That is why replies are
 * compared with a plain one fetched in the same test, not with a fixed text.
 */
let p: Prueba;
let ana: { cookie: string; id: string };
beforeAll(async () => {
  p = await prueba({ contenido: contenidoLargo() });
  ana = await p.entrar();
});
afterAll(() => p.cerrar());

/**
 * With no argument the header is left out altogether, which is a case apart from sending
 * "identity"; both must give the plain reply.
 */
const contenido = (aceptadas?: string) =>
  p.post(
    "libro/obtenerContenido",
    { id_estudiante: ana.id, id_libro: "1", id_grado: "1" },
    { headers: { cookie: ana.cookie, ...(aceptadas === undefined ? {} : { "accept-encoding": aceptadas }) } },
  );

describe("the content reply", () => {
  // At equal weight br wins whatever the order of the names; otherwise the higher q does, so
  // "gzip;q=1, br;q=0.5" gives gzip. A bare * gives gzip, and q=0 on it refuses every encoding not
  // named.
  it.each([
    { aceptadas: "br, gzip", codificacion: "br" },
    { aceptadas: "gzip, deflate, br, zstd", codificacion: "br" },
    { aceptadas: "gzip", codificacion: "gzip" },
    { aceptadas: "br;q=0, gzip", codificacion: "gzip" },
    { aceptadas: "gzip;q=1, br;q=0.5", codificacion: "gzip" },
    { aceptadas: "*", codificacion: "gzip" },
    { aceptadas: "*;q=0", codificacion: undefined },
    { aceptadas: "gzip;q=0, br;q=0", codificacion: undefined },
    { aceptadas: "identity", codificacion: undefined },
    { aceptadas: undefined, codificacion: undefined },
  ] satisfies Array<{ aceptadas: string | undefined; codificacion: string | undefined }>)(
    "Accept-Encoding $aceptadas gives $codificacion",
    async ({ aceptadas, codificacion }) => {
      // The plain reply is the reference for the decoded body. Its size is checked first, because
      // a reply under the bound would go plain whatever the header said.
      const plano = await contenido();
      expect(plano.json().resultado).toBe(true);
      expect(plano.rawPayload.length).toBeGreaterThan(1024);

      const r = await contenido(aceptadas);
      expect(r.statusCode).toBe(200);
      expect(r.headers["content-encoding"]).toBe(codificacion);
      // Expected on the uncompressed replies too: a cache that kept one without it could serve it
      // to callers that sent another Accept-Encoding.
      expect(vary(r)).toBe("accept-encoding");
      expect(r.headers["cache-control"]).toBe("no-store");
      expect(r.headers["content-type"]).toBe("application/json; charset=utf-8");
      // The length must count the bytes sent, after compression, not those of the JSON.
      expect(Number(r.headers["content-length"])).toBe(r.rawPayload.length);
      const cuerpo = codificacion ? DECODIFICAR[codificacion](r.rawPayload) : r.rawPayload;
      expect(cuerpo.toString("utf8")).toBe(plano.body);
      if (codificacion) expect(r.rawPayload.length).toBeLessThan(plano.rawPayload.length / 2);
    },
  );
});

describe("a reply that comes again", () => {
  it("is compressed once while its bytes stay, and anew once they change", async () => {
    // Decompression throws on anything that is not Brotli, so this helper also fails if the reply
    // comes back plain.
    const br = async () => brotliDecompressSync((await contenido("br")).rawPayload).toString("utf8");
    const antes = (await contenido()).body;
    expect(await br()).toBe(antes);
    // The second request may be answered with the bytes compressed for the first; they must still
    // decode to the same text.
    expect(await br()).toBe(antes);
    // Showing an evaluation's first question makes it begun: the student's reply is another one.
    const [evaluacion] = await p.filas<{ id: number }>(
      "SELECT id FROM actividad WHERE evaluacion = 1 LIMIT 1",
    );
    await p.post(
      "libro/actividad_detalle",
      { idestudiante: ana.id, idactividad: String(evaluacion.id) },
      { headers: { cookie: ana.cookie } },
    );
    const despues = (await contenido()).body;
    // Without this check the last one would prove nothing: had the reply not changed, an outdated
    // compressed body would match it as well.
    expect(despues).not.toBe(antes);
    expect(await br()).toBe(despues);
  });
});

describe("small replies", () => {
  it.each([
    {
      caso: "the library",
      // Requests are wrapped in functions because the table is built while tests are collected,
      // before beforeAll has set the server and the student.
      pedir: () =>
        p.post(
          "libro/obtenerDisponibilidad",
          { id_estudiante: ana.id },
          { headers: { cookie: ana.cookie, "accept-encoding": "br, gzip" } },
        ),
      resultado: true,
    },
    {
      caso: "an unknown endpoint",
      pedir: () => p.post("libro/noExiste", {}, { headers: { "accept-encoding": "br, gzip" } }),
      resultado: false,
    },
    {
      caso: "a body that is not JSON",
      // The lone brace goes out as a raw string, so parsing the body fails before any endpoint can
      // answer.
      pedir: () => p.post("libro/obtenerContenido", "{", { headers: { "accept-encoding": "br, gzip" } }),
      resultado: false,
    },
  ] satisfies Array<{ caso: string; pedir: () => ReturnType<Prueba["post"]>; resultado: boolean }>)(
    "$caso goes plain",
    async ({ pedir, resultado }) => {
      const r = await pedir();
      expect(r.headers["content-encoding"]).toBeUndefined();
      expect(vary(r)).toBe("accept-encoding");
      expect(r.headers["cache-control"]).toBe("no-store");
      expect(r.json().resultado).toBe(resultado);
    },
  );
});

it("keeps Origin in Vary beside Accept-Encoding for an allowed cross-origin caller", async () => {
  // The allowed origins are given when a server starts, so this case needs one of its own, closed
  // in the finally even if a check fails.
  const otro = await prueba({ contenido: contenidoLargo(), allowedOrigins: ["https://app.colegio.test"] });
  try {
    const r = await otro.post(
      "estudiante/inicioSesion",
      { usuario: "ana", clave: "mal" },
      { headers: { origin: "https://app.colegio.test", "accept-encoding": "br" } },
    );
    // The whole value is compared, so a second writer of Vary that replaced the first one's field
    // instead of adding to it would fail here.
    expect(vary(r)).toBe("origin, accept-encoding");
  } finally {
    await otro.cerrar();
  }
});

// Names and the q parameter are read in any case, so 0.9 beats 0.8 and gzip wins. A weight that is
// no number drops its encoding, or br would win the second row. Empty elements are skipped, and
// deflate is not offered, hence null.
it.each([
  { cabecera: "BR;Q=0.8, GZIP;q=0.9", esperada: "gzip" },
  { cabecera: "br;q=abc, gzip", esperada: "gzip" },
  { cabecera: " , deflate", esperada: null },
] satisfies Array<{ cabecera: string; esperada: string | null }>)(
  "reads $cabecera as $esperada",
  ({ cabecera, esperada }) => {
    expect(codificacionPara(2048, cabecera)).toBe(esperada);
  },
);

describe("a reply made for each request", () => {
  it.each([
    { aceptadas: "br, gzip", codificacion: "br" },
    { aceptadas: "gzip, deflate", codificacion: "gzip" },
    { aceptadas: undefined, codificacion: undefined },
  ] satisfies Array<{ aceptadas: string | undefined; codificacion: string | undefined }>)(
    "an evaluation's questions for $aceptadas go $codificacion, whole",
    async ({ aceptadas, codificacion }) => {
      // Found by name, since its id is given by the database.
      const [corta] = await p.filas<{ id: number }>(
        "SELECT id FROM actividad WHERE nombre = 'Evaluación corta'",
      );
      const r = await p.post(
        "libro/actividad_detalle",
        { idestudiante: ana.id, idactividad: String(corta.id) },
        {
          headers: {
            cookie: ana.cookie,
            ...(aceptadas === undefined ? {} : { "accept-encoding": aceptadas }),
          },
        },
      );
      expect(r.headers["content-encoding"]).toBe(codificacion);
      expect(vary(r)).toBe("accept-encoding");
      const cuerpo = codificacion ? DECODIFICAR[codificacion](r.rawPayload) : r.rawPayload;
      // Parsing fails on a body cut short, so this checks that the whole envelope arrived.
      const sobre = JSON.parse(cuerpo.toString("utf8"));
      expect(sobre.resultado).toBe(true);
      // The question has no quotes or backslashes, so turning the envelope back into JSON leaves
      // its text unchanged and a plain search finds it.
      expect(JSON.stringify(sobre)).toContain(LARGA);
      // A quarter is a loose bound here, as 150 copies of one phrase compress far better than
      // that.
      if (codificacion) expect(r.rawPayload.length).toBeLessThan(cuerpo.length / 4);
    },
  );
});
