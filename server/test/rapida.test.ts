// The hot reads answered ahead of Fastify's routing: over a real connection they must go out exactly as
// Fastify's route answers them (status, headers, bytes), whatever the request, and the requests the guards
// refuse on their headers must reach Fastify.
import { request } from "node:http";
import type { AddressInfo } from "node:net";
import { CODIGOS } from "contrato";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { abrirBaseDatos } from "../src/db/index.ts";
import { lecturasServidas } from "../src/http/rapida.ts";
import { SIN_SESION } from "../src/http/sobre.ts";
import { CLAVE_BETO, contenidoBase, type Prueba, prueba } from "./ayuda.ts";

const OTRO_SITIO = "https://otro.example";
const DIA_MS = 24 * 3600 * 1000;

/** The base content with enough reading activities for the content reply to be compressed. */
function contenidoLargo() {
  const c = contenidoBase();
  const actividades = c.libros[0].contenido[0].unidades[0].actividades as Array<{ nombre: string }>;
  for (let i = 1; i <= 40; i++) actividades.push({ nombre: `Lectura ${i}` });
  return c;
}

/**
 * A reply as either road gives it. The body stays as the bytes received, still compressed if it
 * was sent so, because the tests compare bytes and not text.
 */
interface Respuesta {
  estado: number;
  cabeceras: Record<string, unknown>;
  cuerpo: Buffer;
}

/** Headers that belong to the connection or the moment, not to the reply. */
const DEL_ENVIO = new Set(["date", "connection", "keep-alive", "transfer-encoding"]);
/** The reply's own headers; Set-Cookie as a list, as a client reads it off the wire. */
const propias = (h: Record<string, unknown>) =>
  Object.fromEntries(
    Object.entries(h)
      .filter(([k]) => !DEL_ENVIO.has(k))
      .map(([k, v]) => [k, k === "set-cookie" ? [v].flat() : v]),
  );

let p: Prueba;
let puerto: number;
/**
 * The server's clock: the app reads this variable at each call, so a test moves time on by adding
 * to it. It is never set back, and the tests after a jump run at the later time.
 */
let ahora = Date.now();
let ana: { cookie: string; id: string };

beforeAll(async () => {
  p = await prueba({ contenido: contenidoLargo(), allowedOrigins: [OTRO_SITIO], ahora: () => ahora });
  // The real connections need a listening socket; port 0 lets the system choose a free one, read
  // back on the next line.
  await p.app.listen({ host: "127.0.0.1", port: 0 });
  puerto = (p.app.server.address() as AddressInfo).port;
  ana = await p.entrar();
});
afterAll(() => p.cerrar());

function porConexion(ruta: string, cuerpo: string, cabeceras: Record<string, string>): Promise<Respuesta> {
  return new Promise((ok, mal) => {
    const req = request(
      { host: "127.0.0.1", port: puerto, method: "POST", path: ruta, headers: cabeceras },
      (res) => {
        const partes: Buffer[] = [];
        res.on("data", (c: Buffer) => partes.push(c));
        res.on("end", () =>
          ok({ estado: res.statusCode ?? 0, cabeceras: propias(res.headers), cuerpo: Buffer.concat(partes) }),
        );
      },
    );
    req.on("error", mal);
    // The whole body goes in one `end`, so Node works out Content-Length itself where the headers
    // give none, unless they ask for chunks.
    req.end(cuerpo);
  });
}

async function porFastify(
  ruta: string,
  cuerpo: string,
  cabeceras: Record<string, string>,
): Promise<Respuesta> {
  // `inject` hands the request to Fastify without a socket, so it shows the route's own answer.
  // `rawPayload` keeps the bytes; read as text, a compressed body would be spoiled.
  const r = await p.app.inject({ method: "POST", url: ruta, headers: cabeceras, payload: cuerpo });
  return { estado: r.statusCode, cabeceras: propias(r.headers), cuerpo: r.rawPayload };
}

/** Sends the request both ways; gives both replies and how many of the connection's the hot path took. */
async function ambas(ruta: string, cuerpo: string, extra: Record<string, string | undefined> = {}) {
  const cabeceras: Record<string, string> = {
    host: "localhost",
    "content-type": "application/json",
    "content-length": String(Buffer.byteLength(cuerpo)),
  };
  // A header given as undefined is taken out of the defaults, or simply not sent if it was not
  // among them; any other value replaces the default.
  for (const [k, v] of Object.entries(extra)) {
    if (v === undefined) delete cabeceras[k];
    else cabeceras[k] = v;
  }
  // The counter belongs to the whole app, so it is read just before and just after the
  // connection's request, ahead of the injected one. Another request running meanwhile would be
  // counted too: calls to `ambas` must not overlap.
  const antes = lecturasServidas(p.app);
  const rapida = await porConexion(ruta, cuerpo, cabeceras);
  const tomadas = lecturasServidas(p.app) - antes;
  return { rapida, enrutada: await porFastify(ruta, cuerpo, cabeceras), tomadas };
}

/**
 * Built at each call because `ana` signs in only in `beforeAll`, after the tables of cases below
 * have been evaluated; their own `cuerpo` functions wait for the same reason.
 */
const cuerpoContenido = () => JSON.stringify({ id_estudiante: ana.id, id_libro: "1", id_grado: "1" });

describe("a hot read over a connection", () => {
  it.each([
    {
      caso: "the library, plain",
      ruta: "/ws/libro/obtenerDisponibilidad",
      cuerpo: () => JSON.stringify({ id_estudiante: ana.id }),
    },
    { caso: "the content, brotli", ruta: "/ws/libro/obtenerContenido", acepta: "br, gzip" },
    { caso: "the content, gzip", ruta: "/ws/libro/obtenerContenido", acepta: "gzip" },
    { caso: "the content, plain", ruta: "/ws/libro/obtenerContenido" },
    { caso: "a book's pictures", ruta: "/ws/libro/imagenesLibro", acepta: "br, gzip" },
    { caso: "an allowed other site", ruta: "/ws/libro/obtenerContenido", acepta: "br", origen: OTRO_SITIO },
    { caso: "the server's own origin", ruta: "/ws/libro/imagenesLibro", origen: "http://localhost" },
    {
      caso: "JSON with its charset",
      ruta: "/ws/libro/imagenesLibro",
      tipo: "application/json; charset=utf-8",
    },
    { caso: "no session", ruta: "/ws/libro/obtenerContenido", cookie: "" },
    {
      caso: "another student's id",
      ruta: "/ws/libro/obtenerDisponibilidad",
      cuerpo: () => JSON.stringify({ id_estudiante: "999" }),
    },
    {
      caso: "a book not assigned",
      ruta: "/ws/libro/obtenerContenido",
      cuerpo: () => JSON.stringify({ id_estudiante: ana.id, id_libro: "77", id_grado: "1" }),
    },
    {
      caso: "a missing field",
      ruta: "/ws/libro/obtenerContenido",
      cuerpo: () => JSON.stringify({ id_estudiante: ana.id }),
    },
    {
      caso: "a number for a field",
      ruta: "/ws/libro/obtenerDisponibilidad",
      // The student's right id with the wrong JSON type: 5 where "5" is expected, say.
      cuerpo: () => JSON.stringify({ id_estudiante: Number(ana.id) }),
    },
    {
      caso: "a NUL in a field",
      ruta: "/ws/libro/obtenerDisponibilidad",
      cuerpo: () => JSON.stringify({ id_estudiante: `${ana.id}\u0000` }),
    },
    {
      caso: "a field too long",
      ruta: "/ws/libro/obtenerDisponibilidad",
      cuerpo: () => JSON.stringify({ id_estudiante: "1".repeat(20_001) }),
    },
    { caso: "an array", ruta: "/ws/libro/obtenerDisponibilidad", cuerpo: () => "[]" },
    { caso: "broken JSON", ruta: "/ws/libro/obtenerDisponibilidad", cuerpo: () => '{"id_estudiante":' },
    {
      caso: "a poisoned prototype",
      ruta: "/ws/libro/obtenerDisponibilidad",
      // Written into the text, since `__proto__` in an object literal would set the prototype and
      // `JSON.stringify` would leave it out. Only the first brace is replaced:
      // {"id_estudiante":"5"} becomes {"__proto__":{"x":1},"id_estudiante":"5"}.
      cuerpo: () => JSON.stringify({ id_estudiante: ana.id }).replace("{", '{"__proto__":{"x":1},'),
    },
  ] satisfies Array<{
    caso: string;
    ruta: string;
    /**
     * Left out, the case sends the valid content request of `cuerpoContenido`.
     */
    cuerpo?: () => string;
    acepta?: string;
    origen?: string;
    tipo?: string;
    /**
     * An empty text means that no cookie header is sent; left out, Ana's session goes.
     */
    cookie?: string;
  }>)("with $caso is answered as Fastify's route answers it", async (c) => {
    const { rapida, enrutada, tomadas } = await ambas(c.ruta, (c.cuerpo ?? cuerpoContenido)(), {
      cookie: c.cookie === "" ? undefined : ana.cookie,
      "accept-encoding": c.acepta,
      origin: c.origen,
      "content-type": c.tipo ?? "application/json",
    });
    // Without this, a request the hot path passed on to Fastify would match Fastify's answer and
    // prove nothing. It holds for the refusals as well: the hot path itself answers a missing
    // session or broken JSON.
    expect(tomadas).toBe(1);
    expect(rapida.estado).toBe(enrutada.estado);
    // `toEqual` pays no heed to the order of keys, hence the separate comparison of the names that
    // follows.
    expect(rapida.cabeceras).toEqual(enrutada.cabeceras);
    // In the same order on the wire.
    expect(Object.keys(rapida.cabeceras)).toEqual(Object.keys(enrutada.cabeceras));
    expect(rapida.cuerpo.equals(enrutada.cuerpo)).toBe(true);
  });

  it("answers a body sent again as it answered it the first time, as Fastify's route does", async () => {
    // One valid body, one lacking fields, one with a number for a field and one that is not JSON:
    // a refusal must repeat as exactly as a good answer.
    const cuerpos = [
      cuerpoContenido(),
      JSON.stringify({ id_estudiante: ana.id }),
      JSON.stringify({ id_estudiante: ana.id, id_libro: 1, id_grado: "1" }),
      "{",
    ];
    for (const cuerpo of cuerpos) {
      const veces = [];
      // One after the other, so the second is sent when the first has already been answered.
      for (let i = 0; i < 2; i++)
        veces.push(await ambas("/ws/libro/obtenerContenido", cuerpo, { cookie: ana.cookie }));
      for (const { rapida, enrutada, tomadas } of veces) {
        expect(tomadas).toBe(1);
        expect(rapida.estado).toBe(enrutada.estado);
        expect(rapida.cuerpo.equals(enrutada.cuerpo)).toBe(true);
      }
      expect(veces[1].rapida.cuerpo.equals(veces[0].rapida.cuerpo)).toBe(true);
    }
  });

  it("sends a renewed session's cookie as Fastify's route does", async () => {
    // The clock moves two days before each of the two replies compared: the first request renews
    // the session, and the route needs a renewal of its own to send a cookie. `ambas` also injects
    // a request at the first moment, whose reply is not used.
    ahora += 2 * DIA_MS;
    const rapida = await ambas("/ws/libro/imagenesLibro", cuerpoContenido(), { cookie: ana.cookie });
    ahora += 2 * DIA_MS;
    const enrutada = await porFastify("/ws/libro/imagenesLibro", cuerpoContenido(), {
      host: "localhost",
      "content-type": "application/json",
      cookie: ana.cookie,
    });
    expect(rapida.tomadas).toBe(1);
    // Renewal keeps the same session value, so `ana.cookie` goes on serving the tests that follow.
    expect(String(rapida.rapida.cabeceras["set-cookie"])).toContain(ana.cookie);
    // The replies are two days apart on the server's clock, so an expiry date reckoned from it
    // would make the cookies differ.
    expect(rapida.rapida.cabeceras).toEqual(enrutada.cabeceras);
    expect(rapida.rapida.cuerpo.equals(enrutada.cuerpo)).toBe(true);
  });

  it.each([
    { caso: "from a site not allowed", extra: { origin: "https://ajeno.example" }, estado: 403 },
    { caso: "for a host not served", extra: { host: "ajeno.example" }, estado: 421 },
    { caso: "not sent as JSON", extra: { "content-type": "text/plain" }, estado: 415 },
    {
      caso: "in chunks",
      extra: { "content-length": undefined, "transfer-encoding": "chunked" },
      estado: 200,
    },
    { caso: "with an empty body", cuerpo: "", estado: 400 },
  ] satisfies Array<{
    caso: string;
    extra?: Record<string, string | undefined>;
    cuerpo?: string;
    estado: number;
  }>)("$caso goes to Fastify's route", async (c) => {
    // Ana's session is valid and `extra` comes last, so what sends each case to the route is its
    // own header or body and nothing else.
    const { rapida, enrutada, tomadas } = await ambas(
      "/ws/libro/obtenerContenido",
      c.cuerpo ?? cuerpoContenido(),
      {
        cookie: ana.cookie,
        ...c.extra,
      },
    );
    expect(tomadas).toBe(0);
    // The status is also checked against a fixed value, so that both roads failing alike does not
    // pass. The chunked request gets 200: it is a good request that the hot path merely leaves to
    // the route.
    expect(rapida.estado).toBe(c.estado);
    expect(rapida.estado).toBe(enrutada.estado);
    expect(rapida.cuerpo.equals(enrutada.cuerpo)).toBe(true);
  });
});

describe("hot reads that arrive together", () => {
  const biblioteca = (s: { cookie: string; id: string }) =>
    porConexion("/ws/libro/obtenerDisponibilidad", JSON.stringify({ id_estudiante: s.id }), {
      host: "localhost",
      "content-type": "application/json",
      cookie: s.cookie,
    });
  const sobre = (r: Respuesta) => JSON.parse(r.cuerpo.toString("utf8"));

  it("answers each by its own session, and refuses a session ended elsewhere at its very next one", async () => {
    const beto = await p.entrar("beto", CLAVE_BETO);
    // An unknown session with Ana's id in the body: an answer given by the id and not by the
    // session would hand over her library.
    const nadie = { cookie: "estudiante_sesion=desconocida", id: ana.id };
    // Twelve requests in turn, Ana, Beto, nobody, Ana and so on, so neighbours in the batch always
    // belong to different sessions.
    const quienes = Array.from({ length: 12 }, (_, i) => [ana, beto, nadie][i % 3]);
    const esperadas = await Promise.all(
      [ana, beto, nadie].map(async (s) => (await biblioteca(s)).cuerpo.toString("utf8")),
    );
    // Read after the three reference requests, which would otherwise be counted with the twelve.
    const antes = lecturasServidas(p.app);
    const juntas = await Promise.all(quienes.map(biblioteca));
    expect(lecturasServidas(p.app) - antes).toBe(quienes.length);
    juntas.forEach((r, i) => {
      expect(r.estado).toBe(200);
      // Replies keep the order of the requests: number 7 gives 7 % 3 = 1, so it must be Beto's.
      expect(r.cuerpo.toString("utf8")).toBe(esperadas[i % 3]);
    });
    // The comparison above would also hold if everyone were refused; these three fix who is
    // answered and who is not.
    expect(sobre(juntas[0]).resultado).toBe(true);
    expect(sobre(juntas[1]).resultado).toBe(true);
    expect(sobre(juntas[2]).codigo).toBe(CODIGOS.sesionTerminada);

    // Ended by another connection to the same file, as the school commands would.
    const otra = await abrirBaseDatos(p.databaseUrl, { tamanoPool: 1 });
    try {
      await otra.db.deleteFrom("sesion").where("idestudiante", "=", Number(beto.id)).execute();
    } finally {
      // Closed even if the deletion fails, the writer first and then the rest.
      await otra.escritor.cerrar();
      await otra.db.destroy();
    }
    // Both are sent together again: ending Beto's session must refuse him at once and leave Ana's
    // answer as it was.
    const [deAna, deBeto] = await Promise.all([biblioteca(ana), biblioteca(beto)]);
    expect(sobre(deAna).resultado).toBe(true);
    expect(sobre(deBeto)).toEqual({ resultado: false, mensaje: SIN_SESION, codigo: CODIGOS.sesionTerminada });
  });
});
