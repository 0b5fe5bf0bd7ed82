/*
 * Checks the HTTP client against a fixture server that this run starts, so requests, headers and
 * raw bytes go through a real `fetch`. A typical test installs a handler on the shared server,
 * calls `getPost` and compares either the decoded reply or the `Failure` with the exact text shown
 * to the student. Server and client are shared by the whole run, and the client is a single
 * instance, so a test that changes its address, `fetch` or time limits has to put them back in a
 * `finally`. The last block loads the module afresh to see the instance as it is first built.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  diferido,
  iniciarServidorFixture,
  json,
  type RespuestaFixture,
  type ServidorFixture,
  urlSinServidor,
} from "../testing/servidorFixture";
import { ClienteHTTP, Failure } from "./post_provider";

/**
 * Written out here rather than imported from `MensajesFailure`, so that a change of wording there
 * fails these tests.
 */
const CONEXION = "No pudimos conectarnos, verifica tu conexión 😩";
const FORMATO = "Nuestros servidores no respondieron bien, intenta más tarde 🙇";
const NO_ENCONTRADO = "No pudimos comunicarnos, verifica que tu app esta actualizada 🙇";
const GENERAL = "Ha ocurrido un problema, intenta mas tarde 😩";

let servidor: ServidorFixture;
let cliente: ClienteHTTP;

// `configurar` changes the one instance and returns it, so later calls to it in these tests act on
// `cliente` too.
beforeAll(async () => {
  servidor = await iniciarServidorFixture();
  cliente = ClienteHTTP.configurar({ url: servidor.url, fetch: globalThis.fetch });
});
afterAll(() => servidor.close());

/**
 * Turns a rejection into a value to compare. A promise that resolves comes back wrapped as `{
 * resuelto: v }`, so an unexpected success cannot pass for the expected error and shows its value
 * in the report.
 */
async function fallo(promesa: Promise<unknown>): Promise<unknown> {
  return promesa.then(
    (v) => ({ resuelto: v }),
    (e: unknown) => e,
  );
}

const utf8 = (t: string) => new TextEncoder().encode(t);
/**
 * An undefined `tipo` sends no content-type header from here, which is how the missing-header case
 * is made.
 */
const conTipo = (tipo: string | undefined, body: string | Uint8Array, status = 200): RespuestaFixture => ({
  status,
  headers: tipo === undefined ? {} : { "content-type": tipo },
  body,
});

describe("ClienteHTTP.getPost", () => {
  // The charset decides the decoding: "é" is the two bytes C3 A9 in UTF-8, which read as Latin-1
  // give "Ã©". A reply with `resultado` false still resolves; the refusal is left to the caller.
  it.each([
    {
      caso: "200 with a JSON object",
      r: json({ resultado: true, mensaje: "ok" }),
      valor: { resultado: true, mensaje: "ok" },
    },
    {
      caso: '200 with "resultado" false',
      r: json({ resultado: false, mensaje: "no" }),
      valor: { resultado: false, mensaje: "no" },
    },
    { caso: "200 with a JSON array", r: json([1, "dos"]), valor: [1, "dos"] },
    {
      caso: "utf-8 accents",
      r: conTipo("application/json; charset=utf-8", utf8('{"t":"evaluación"}')),
      valor: { t: "evaluación" },
    },
    {
      caso: "a quoted, upper-case charset",
      r: conTipo('application/json; charset="UTF-8"', utf8('{"t":"ñ"}')),
      valor: { t: "ñ" },
    },
    {
      caso: "no charset: UTF-8 bytes read as Latin-1",
      r: conTipo("application/json", utf8('{"t":"é"}')),
      valor: { t: "Ã©" },
    },
    { caso: "no content type at all", r: conTipo(undefined, utf8('{"t":"é"}')), valor: { t: "Ã©" } },
    {
      caso: "an unknown charset reads as Latin-1",
      r: conTipo("application/json; charset=x-klingon", utf8('{"t":"é"}')),
      valor: { t: "Ã©" },
    },
    {
      caso: "Latin-1 byte for byte, not windows-1252",
      r: conTipo(
        "application/json; charset=iso-8859-1",
        Uint8Array.from([...utf8('{"t":"'), 0x80, 0xe9, ...utf8('"}')]),
      ),
      valor: { t: "\u0080é" },
    },
  ] satisfies { caso: string; r: RespuestaFixture; valor: unknown }[])(
    "gives the decoded reply for $caso",
    async ({ r, valor }) => {
      servidor.manejador = () => r;
      await expect(cliente.getPost("libro/obtenerDisponibilidad", {})).resolves.toEqual(valor);
    },
  );

  // The status is judged before the body, so a 201 or 500 with valid JSON still fails. A reply cut
  // off mid-body has status 200, but reading its bytes rejects, and that counts as a lost
  // connection, not as bad data.
  it.each([
    { caso: "status 201", r: json({ resultado: true }, 201), mensaje: FORMATO },
    { caso: "status 204", r: { status: 204 }, mensaje: FORMATO },
    { caso: "status 404", r: json({ resultado: true }, 404), mensaje: NO_ENCONTRADO },
    { caso: "status 500", r: json({ resultado: true }, 500), mensaje: FORMATO },
    { caso: "status 302", r: { status: 302, headers: { location: "/otro" } }, mensaje: FORMATO },
    {
      caso: "200 with a body that is not JSON",
      r: conTipo("text/html", "<html>hola</html>"),
      mensaje: FORMATO,
    },
    { caso: "200 with an empty body", r: conTipo("application/json", ""), mensaje: FORMATO },
    {
      caso: "bytes invalid in UTF-8",
      r: conTipo("application/json; charset=utf-8", Uint8Array.from([0x22, 0xc3, 0x28, 0x22])),
      mensaje: FORMATO,
    },
    {
      caso: "bytes beyond US-ASCII",
      r: conTipo("application/json; charset=us-ascii", Uint8Array.from([0x22, 0xe9, 0x22])),
      mensaje: FORMATO,
    },
    { caso: "a content type without subtype", r: conTipo("json", "{}"), mensaje: FORMATO },
    { caso: "a parameter without value", r: conTipo("application/json; charset", "{}"), mensaje: FORMATO },
    { caso: "an unclosed quote", r: conTipo('application/json; charset="utf-8', "{}"), mensaje: FORMATO },
    {
      caso: "a reply cut off mid-body",
      r: { ...json({ resultado: true, datos: "x".repeat(5000) }), cortar: true },
      mensaje: CONEXION,
    },
  ] satisfies { caso: string; r: RespuestaFixture; mensaje: string }[])(
    "raises a Failure for $caso",
    async ({ r, mensaje }) => {
      servidor.manejador = () => r;
      const error = await fallo(cliente.getPost("x", {}));
      expect(error).toBeInstanceOf(Failure);
      // A `Failure` is no `Error`, so an `instanceof Error` check elsewhere will not catch it.
      expect(error).not.toBeInstanceOf(Error);
      expect((error as Failure).message).toBe(mensaje);
      // Converting to text gives the bare message, with no class name in front.
      expect(String(error)).toBe(mensaje);
    },
  );

  const ESPERA = "Demasiados intentos, espera un momento.";
  const FALLIDOS = "Demasiados intentos fallidos. Espera 30 segundos e inténtalo de nuevo.";
  const conRetryAfter = (r: RespuestaFixture, valor: string): RespuestaFixture => ({
    ...r,
    headers: { ...r.headers, "retry-after": valor },
  });
  // Retry-After is in seconds and `esperaMs` in milliseconds: "5" on a 503 becomes 5000. The same
  // header on a 500 is ignored, and a load refusal without it falls back to the default wait of
  // 2000. A load refusal keeps the server's own words, while a 503 gets the fixed text.
  it.each([
    {
      caso: 'a refusal with codigo "reintentar"',
      r: conRetryAfter(json({ resultado: false, mensaje: ESPERA, codigo: "reintentar" }), "2"),
      mensaje: ESPERA,
      esperaMs: 2000,
    },
    {
      caso: "a load refusal without Retry-After",
      r: json({ resultado: false, mensaje: ESPERA, codigo: "reintentar" }),
      mensaje: ESPERA,
      esperaMs: 2000,
    },
    {
      caso: "a 503 with Retry-After",
      r: conRetryAfter(json({ resultado: false, mensaje: "x" }, 503), "5"),
      mensaje: FORMATO,
      esperaMs: 5000,
    },
    { caso: "a 503 without Retry-After", r: json({}, 503), mensaje: FORMATO, esperaMs: undefined },
    {
      caso: "a 500 with Retry-After",
      r: conRetryAfter(json({}, 500), "5"),
      mensaje: FORMATO,
      esperaMs: undefined,
    },
  ] satisfies { caso: string; r: RespuestaFixture; mensaje: string; esperaMs: number | undefined }[])(
    "tells whether the server asked to wait on $caso",
    async ({ r, mensaje, esperaMs }) => {
      servidor.manejador = () => r;
      const error = await fallo(cliente.getPost("estudiante/inicioSesion", {}));
      expect(error).toEqual(new Failure(mensaje, esperaMs));
    },
  );

  // The header alone does not make a wait: this reply has status 200 and no `codigo`, so the
  // caller receives it whole and can show its message.
  it("hands back the refusal of too many wrong passwords as a reply, not as a wait", async () => {
    const sobre = { resultado: false, mensaje: FALLIDOS };
    servidor.manejador = () => conRetryAfter(json(sobre), "30");
    await expect(cliente.getPost("estudiante/inicioSesion", {})).resolves.toEqual(sobre);
  });

  it("posts the body as UTF-8 JSON to /ws/<endpoint>, keys in the caller's order", async () => {
    servidor.manejador = () => json({ resultado: true });
    // The server's list of requests grows across tests, so only those added after this point are
    // looked at.
    const antes = servidor.peticiones.length;
    await cliente.getPost("examen/registrarrespuesta", { z: "1", a: "ñandú", m: "" });
    const [p] = servidor.peticiones.slice(antes);
    expect(p.metodo).toBe("POST");
    expect(p.ruta).toBe("/ws/examen/registrarrespuesta");
    expect(p.cabeceras["content-type"]).toBe("application/json; charset=utf-8");
    // Compared as text, since comparing parsed objects would not notice a change in key order.
    expect(p.cuerpo).toBe('{"z":"1","a":"ñandú","m":""}');
  });

  it("says there is no connection when nothing listens", async () => {
    // `apagado` is the same object as `cliente`, now pointing at an address without a server;
    // hence the restored address below.
    const apagado = ClienteHTTP.configurar({ url: await urlSinServidor() });
    try {
      const error = await fallo(apagado.getPost("estudiante/inicioSesion", {}));
      expect(error).toEqual(new Failure(CONEXION));
    } finally {
      ClienteHTTP.configurar({ url: servidor.url });
    }
  });

  it.each([
    {
      caso: "a DOMException",
      error: new DOMException("no", "NotAllowedError"),
      esperado: new Failure(GENERAL),
    },
    { caso: "a plain Error", error: new Error("raro"), esperado: new Failure(GENERAL) },
    { caso: "a thrown text", error: "texto", esperado: "texto" },
  ] satisfies { caso: string; error: unknown; esperado: unknown }[])(
    "maps $caso raised by fetch",
    async ({ error, esperado }) => {
      // The rejection comes from `fetch` itself, so it passes through `conMapeo`: exceptions get
      // the general message, and a thrown text, being no exception, arrives untouched.
      ClienteHTTP.configurar({ fetch: () => Promise.reject(error) });
      try {
        expect(await fallo(cliente.getPost("x", {}))).toEqual(esperado);
      } finally {
        // The real `fetch` is passed explicitly because `configurar` skips an undefined one and
        // would leave the rejecting stub in place.
        ClienteHTTP.configurar({ fetch: globalThis.fetch });
      }
    },
  );

  it("gives up on a reply that takes longer than its kind's limit, as on no connection", async () => {
    const retenida = diferido();
    // The limits shortened a thousandfold: the answer's 15 s are 15 ms here, a sign-in's 20 s are 20 ms.
    ClienteHTTP.configurar({ escalaLimites: 0.001 });
    servidor.manejador = async () => {
      await retenida.promesa;
      return json({ resultado: true, mensaje: "tarde" });
    };
    try {
      expect(await fallo(cliente.getPost("examen/registrarrespuesta", {}))).toEqual(new Failure(CONEXION));
      expect(await fallo(cliente.getPost("estudiante/inicioSesion", {}))).toEqual(new Failure(CONEXION));
    } finally {
      // Lets the held handlers finish, so no request is left hanging when the server closes.
      retenida.resolver();
      servidor.manejador = () => json({});
      // An empty call resets the limits to full length, because `escalaLimites` falls back to 1
      // whenever it is omitted; address and `fetch` stay as they are.
      ClienteHTTP.configurar({});
    }
  });

  it("lets a programming error through unchanged and sends nothing", async () => {
    const antes = servidor.peticiones.length;
    // `JSON.stringify` throws a `TypeError` on a BigInt. It runs outside `conMapeo`, which would
    // otherwise report that same error type as a lost connection.
    const error = await fallo(cliente.getPost("x", { n: 1n }));
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(Failure);
    expect(servidor.peticiones.length).toBe(antes);
  });

  it("treats an address that cannot be parsed as malformed data", async () => {
    // Setting the address does not throw, since the credentials check catches the parse error; the
    // `Failure` comes only when `getPost` builds the full URL.
    ClienteHTTP.configurar({ url: "http://[sin-cerrar" });
    try {
      expect(await fallo(cliente.getPost("x", {}))).toEqual(new Failure(FORMATO));
    } finally {
      ClienteHTTP.configurar({ url: servidor.url });
    }
  });
});

describe("the one instance", () => {
  it("is what every `new` gives, with the base address from VITE_SERVER_URL", async () => {
    // The instance lives in a static field of the module, so a fresh import is needed to get one
    // not yet configured. The variable must be set before the first `new`, which is when the
    // address is read.
    vi.resetModules();
    vi.stubEnv("VITE_SERVER_URL", "http://127.0.0.1:9/");
    try {
      const { ClienteHTTP: Fresco } = await import("./post_provider");
      const uno = new Fresco();
      expect(new Fresco()).toBe(uno);
      // The trailing slash is dropped, so that adding "/ws/" later does not double it.
      expect(uno.url).toBe("http://127.0.0.1:9");
    } finally {
      vi.unstubAllEnvs();
    }
  });
});
