// The server's own plugins on a bare Fastify instance: the guards' tables, the envelope's statuses and the
// session decoration, each apart from the endpoints that use them.
import Fastify, { type FastifyInstance, type FastifyRequest } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { cabeceras } from "../src/http/cabeceras.ts";
import { envoltorio } from "../src/http/errores.ts";
import { guardas, HOST_AJENO, NO_JSON, ORIGEN_AJENO, tablasGuardas } from "../src/http/guardas.ts";
import { type SesionEncontrada, sesionDe, sesiones } from "../src/http/sesion.ts";
import { BASE_NO_DISPONIBLE, OTRO_ESTUDIANTE, SIN_SESION } from "../src/http/sobre.ts";

/**
 * Kept outside the tests so that the hook below can close whichever server a test has built.
 */
let app: FastifyInstance | undefined;
// The tables' tests build no server, hence the optional call. Clearing the variable keeps a later
// test from closing or using an old one.
afterEach(async () => {
  await app?.close();
  app = undefined;
});

/** A request as the guards read it: its host, scheme, headers and the address it came in on. */
const peticion = (host: string, headers: Record<string, string> = {}, localAddress = "192.168.1.20") =>
  ({
    host,
    protocol: "http",
    headers,
    socket: { localAddress, localPort: 8085 },
  }) as unknown as FastifyRequest;

describe("the guards' tables", () => {
  // One allowed site and one served name, kept different so that the cases show how each list
  // counts: an allowed origin's host is served as well, but a served name isn't thereby an allowed
  // origin.
  const t = tablasGuardas({ permitidos: ["https://app.colegio.test"], hosts: ["aula.colegio.test"] });

  it.each([
    ["localhost:8085", true],
    ["LOCALHOST.", true],
    ["127.0.0.1:8085", true],
    ["[::1]:8085", true],
    ["aula.colegio.test", true],
    ["app.colegio.test", true],
    // The address the connection came in on, as the banner lists it.
    ["192.168.1.20:8085", true],
    // Another way of writing 127.0.0.1 is still this machine.
    ["2130706433", true],
    ["otro.test", false],
    ["aula.colegio.test.otro.test", false],
    ["localhost@otro.test", false],
  ])("Host %s served: %s", (host, servido) => {
    expect(t.hostPropio(peticion(host))).toBe(servido);
  });

  it("serves any name when told `*`", () => {
    expect(tablasGuardas({ permitidos: [], hosts: ["*"] }).hostPropio(peticion("otro.test"))).toBe(true);
  });

  // An origin passes if it is the server's own or on the list, compared by scheme, host and port.
  // Port 443 is the default for https and so changes nothing, whereas http in place of https makes
  // another origin. Browsers send the text "null" for a page without an origin of its own.
  it.each([
    ["http://localhost:8085", true],
    ["http://LOCALHOST:8085/", true],
    ["https://app.colegio.test", true],
    ["https://APP.colegio.test:443", true],
    ["http://app.colegio.test", false],
    ["https://localhost:8085", false],
    ["null", false],
  ])("Origin %s allowed on localhost:8085: %s", (origen, permitido) => {
    expect(t.permitido(peticion("localhost:8085"), origen)).toBe(permitido);
  });

  it("names in CORS only the allowed other sites, as the request wrote them", () => {
    // The capitals must come back unchanged, because a browser compares this header with the
    // origin it sent.
    expect(t.origenCors(peticion("localhost", { origin: "https://APP.colegio.test" }))).toBe(
      "https://APP.colegio.test",
    );
    // The server's own origin is allowed but needs no CORS header, and a request without an Origin
    // gets none either.
    expect(t.origenCors(peticion("localhost", { origin: "http://localhost:8085" }))).toBeUndefined();
    expect(t.origenCors(peticion("localhost"))).toBeUndefined();
  });
});

describe("the guards and headers on a server", () => {
  // Registers the three plugins together, since the cases check how they combine: a guard refuses,
  // the envelope gives the refusal its form, and the headers still go on it.
  async function servidor() {
    app = Fastify();
    await app.register(envoltorio);
    await app.register(cabeceras, { permitidos: ["https://app.colegio.test"] });
    await app.register(guardas, { permitidos: ["https://app.colegio.test"] });
    app.post("/ws/eco", async (req) => ({ resultado: true, mensaje: "", cuerpo: req.body }));
    app.get("/pagina", async () => "hola");
    return app;
  }

  // Each refused row breaks one rule and keeps the others, so its status can be put down to a
  // single guard. The allowed one also shows that a charset after the media type is accepted.
  it.each([
    {
      caso: "a foreign Host",
      host: "otro.test",
      origen: undefined,
      tipo: "application/json",
      codigo: 421,
      mensaje: HOST_AJENO,
    },
    {
      caso: "a foreign Origin",
      host: "localhost",
      origen: "https://otro.test",
      tipo: "application/json",
      codigo: 403,
      mensaje: ORIGEN_AJENO,
    },
    {
      caso: "a body not sent as JSON",
      host: "localhost",
      origen: undefined,
      tipo: "text/plain",
      codigo: 415,
      mensaje: NO_JSON,
    },
    {
      caso: "an allowed post",
      host: "localhost",
      origen: "https://app.colegio.test",
      tipo: "application/json; charset=utf-8",
      codigo: 200,
      mensaje: "",
    },
  ])("$caso: $codigo", async ({ host, origen, tipo, codigo, mensaje }) => {
    const s = await servidor();
    // The Origin header is left out altogether when the row has none, which is different from
    // sending an empty one.
    const r = await s.inject({
      method: "POST",
      url: "/ws/eco",
      headers: { host, "content-type": tipo, ...(origen ? { origin: origen } : {}) },
      payload: "{}",
    });
    expect(r.statusCode).toBe(codigo);
    expect(r.json().mensaje).toBe(mensaje);
    expect(r.headers["cache-control"]).toBe("no-store");
    // The security headers go on refusals as well.
    expect(r.headers["x-frame-options"]).toBe("DENY");
    expect(String(r.headers["content-security-policy"])).toContain(
      "connect-src 'self' https://app.colegio.test",
    );
  });

  it("answers a preflight of an allowed origin, and leaves pages uncached by the guards", async () => {
    const s = await servidor();
    // There is no OPTIONS route here, so the answer comes from the plugins. It offers POST alone,
    // even though the server has a GET page.
    const previa = await s.inject({
      method: "OPTIONS",
      url: "/ws/eco",
      headers: { origin: "https://app.colegio.test" },
    });
    expect(previa.statusCode).toBe(204);
    expect(previa.headers["access-control-allow-origin"]).toBe("https://app.colegio.test");
    expect(previa.headers["access-control-allow-methods"]).toBe("POST");
    const pagina = await s.inject({ url: "/pagina" });
    expect(pagina.statusCode).toBe(200);
    // The `no-store` seen on the /ws answers must not reach a page, while the other headers, such
    // as the referrer policy, must.
    expect(pagina.headers["cache-control"]).toBeUndefined();
    expect(pagina.headers["referrer-policy"]).toBe("same-origin");
    expect(pagina.headers["x-powered-by"]).toBeUndefined();
    expect(pagina.headers["strict-transport-security"]).toBeUndefined();
  });
});

describe("the envelope", () => {
  // Shaped like the driver's error, with the `code` property besides the message. The plain Error
  // thrown by /ws/roto has no such code, and the two must end differently: 503 for this one, 500
  // for that.
  const falloBase = Object.assign(new Error("SQLITE_BUSY: database is locked"), { code: "SQLITE_BUSY" });

  it.each([
    {
      caso: "a body that is not JSON",
      url: "/ws/eco",
      payload: "{",
      codigo: 400,
      mensaje: "La solicitud no es un JSON válido.",
    },
    {
      caso: "a body too large",
      url: "/ws/eco",
      payload: JSON.stringify({ a: "x".repeat(200) }),
      codigo: 413,
      mensaje: "La solicitud es demasiado grande (máximo 64 KiB).",
    },
    {
      caso: "an unknown endpoint",
      url: "/ws/nada",
      payload: "{}",
      codigo: 404,
      mensaje: "Este servicio no existe.",
    },
    {
      caso: "a fault of the server",
      url: "/ws/roto",
      payload: "{}",
      codigo: 500,
      mensaje: "Error interno del servidor.",
    },
    { caso: "a database fault", url: "/ws/base", payload: "{}", codigo: 503, mensaje: BASE_NO_DISPONIBLE },
  ])("$caso: $codigo", async ({ url, payload, codigo, mensaje }) => {
    // The limit is lowered to 100 bytes so that a small body exceeds it: the row's JSON has 208.
    // The message still speaks of 64 KiB, as its text doesn't follow this setting.
    app = Fastify({ bodyLimit: 100 });
    await app.register(envoltorio);
    app.post("/ws/eco", async () => ({ resultado: true, mensaje: "" }));
    app.post("/ws/roto", async () => {
      throw new Error("fallo de prueba");
    });
    app.post("/ws/base", async () => {
      throw falloBase;
    });
    const r = await app.inject({
      method: "POST",
      url,
      headers: { "content-type": "application/json" },
      payload,
    });
    expect(r.statusCode).toBe(codigo);
    // Comparing the whole body shows that nothing of the inner error, neither its text nor its
    // code, goes out to the client.
    expect(r.json()).toEqual({ resultado: false, mensaje });
    // Only the database fault invites the client to try again, after 5 seconds.
    expect(r.headers["retry-after"]).toBe(codigo === 503 ? "5" : undefined);
  });

  // Outside /ws the reader is a person with a browser, so the answer is text and not the JSON
  // envelope.
  it("answers an unknown page with plain text", async () => {
    app = Fastify();
    await app.register(envoltorio);
    const r = await app.inject({ url: "/nada" });
    expect(r.statusCode).toBe(404);
    expect(r.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(r.body).toBe("No encontrado");
  });
});

describe("the session decoration", () => {
  // Builds a server whose lookup gives the same result for any token and notes each token it was
  // asked for. The returned list is the live one, so it can be read after the requests.
  async function servidor(encontrada: SesionEncontrada | null) {
    const buscadas: string[] = [];
    app = Fastify();
    await app.register(sesiones, {
      nombre: "galleta",
      buscar: async (token: string) => {
        buscadas.push(token);
        return encontrada;
      },
      // The word "renovada" has no meaning as a cookie attribute; it marks the header as made by
      // this function, and "Secure" would show if the connection were taken for https.
      galleta: (token: string, segura: boolean) => `galleta=${token}; renovada${segura ? "; Secure" : ""}`,
    });
    // The route asks for the session in its config. The handler then gives sesionDe the id from
    // the body, and gets either the session or the envelope to refuse with.
    app.post("/con", { config: { sesion: true } }, async (req) => {
      const s = sesionDe(req, (req.body as { id?: string }).id);
      return s.ok ? { resultado: true, mensaje: "", ...s } : s.sobre;
    });
    app.post("/sin", async (req) => ({ resultado: true, mensaje: "", sesion: req.sesion }));
    return { buscadas };
  }
  // Needs `servidor` to have run first in the test, as it uses the shared `app`. Without an id the
  // body is empty, so there is no student to compare with the session's.
  const enviar = (url: string, cookie?: string, id?: string) =>
    app!.inject({ method: "POST", url, headers: cookie ? { cookie } : {}, payload: id ? { id } : {} });

  it("looks the token up once on a route that asks for it and decorates the request", async () => {
    const { buscadas } = await servidor({ idestudiante: 7, renovada: false });
    const r = await enviar("/con", "otra=1; galleta=abc", "7");
    // The token is picked out from among other cookies and looked up once. This is checked before
    // the second request below, which adds a lookup of its own.
    expect(buscadas).toEqual(["abc"]);
    expect(r.json()).toMatchObject({ ok: true, idestudiante: 7, token: "abc" });
    expect(r.headers["set-cookie"]).toBeUndefined();
    // The session belongs to student 7, so a body that names student 8 is refused even though the
    // cookie is valid.
    expect((await enviar("/con", "galleta=abc", "8")).json().mensaje).toBe(OTRO_ESTUDIANTE);
  });

  it("sends the cookie again when the session was renewed", async () => {
    await servidor({ idestudiante: 7, renovada: true });
    // A renewed session must reach the browser as well, or its cookie would lapse at the old time.
    // The request isn't https, so the text has no "Secure".
    expect((await enviar("/con", "galleta=abc")).headers["set-cookie"]).toBe("galleta=abc; renovada");
  });

  // In the first row the lookup would find a session, so only the missing cookie can cause the
  // refusal. In the second the cookie is there and the lookup finds nothing. Both get the same
  // message.
  it.each([
    { caso: "no cookie", cookie: undefined, encontrada: { idestudiante: 7, renovada: false } },
    { caso: "an ended session", cookie: "galleta=abc", encontrada: null },
  ])("refuses $caso", async ({ cookie, encontrada }) => {
    await servidor(encontrada);
    expect((await enviar("/con", cookie)).json().mensaje).toBe(SIN_SESION);
  });

  it("leaves other routes without a lookup", async () => {
    const { buscadas } = await servidor({ idestudiante: 7, renovada: false });
    // The cookie is sent all the same, to show that the route's config decides and not the cookie.
    // The property is still there on such a request, as null.
    expect((await enviar("/sin", "galleta=abc")).json().sesion).toBeNull();
    expect(buscadas).toEqual([]);
  });
});
