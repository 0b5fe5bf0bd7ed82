// Bad input from a client never crashes the server nor earns a 500: each gets a Spanish refusal.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Prueba, prueba } from "./ayuda.ts";

let p: Prueba;
beforeAll(async () => {
  // The extra origin matters to the origin tests at the end; the body tests send none of their
  // own.
  p = await prueba({ allowedOrigins: ["http://localhost:5173"] });
});
afterAll(() => p.cerrar());

describe("bodies", () => {
  // The bodies are texts, not objects, so that malformed or oddly typed JSON reaches the server
  // exactly as written. With several faults at once a missing field is reported first: a numeric
  // `usuario` without `clave` gets the message about `clave`.
  it.each([
    { caso: "an array", cuerpo: "[1, 2]", mensaje: "La solicitud debe ser un objeto JSON." },
    { caso: "a string", cuerpo: '"ana"', mensaje: "La solicitud debe ser un objeto JSON." },
    { caso: "null", cuerpo: "null", mensaje: "La solicitud debe ser un objeto JSON." },
    {
      caso: "a missing field",
      cuerpo: '{"usuario":"ana"}',
      mensaje: "Falta el campo «clave» en la solicitud.",
    },
    {
      caso: "a missing field beside a number for a text",
      cuerpo: '{"usuario":5}',
      mensaje: "Falta el campo «clave» en la solicitud.",
    },
    {
      caso: "a text over 20 000 characters",
      cuerpo: JSON.stringify({ usuario: "a".repeat(20_001), clave: "x" }),
      mensaje: "El campo «usuario» es demasiado largo.",
    },
    {
      // 30 000 UTF-16 units, but 15 000 characters: within the bound.
      caso: "a long text of characters outside the BMP",
      cuerpo: JSON.stringify({ usuario: "😀".repeat(15_000), clave: "x" }),
      mensaje: "Usuario o contraseña incorrectos",
    },
    {
      caso: "a number for a text",
      cuerpo: '{"usuario":"ana","clave":12345678}',
      mensaje: "El campo «clave» debe ser texto.",
    },
    {
      caso: "null for a text",
      cuerpo: '{"usuario":null,"clave":"x"}',
      mensaje: "El campo «usuario» debe ser texto.",
    },
    { caso: "empty texts", cuerpo: '{"usuario":"","clave":""}', mensaje: "Ingrese su usuario y contraseña" },
    {
      caso: "a NUL character in a text",
      cuerpo: '{"usuario":"ana\\u0000","clave":"x"}',
      mensaje: "El campo «usuario» contiene un carácter no válido.",
    },
  ] satisfies Array<{ caso: string; cuerpo: string; mensaje: string }>)(
    "refuses $caso with a message",
    async ({ cuerpo, mensaje }) => {
      const r = await p.post("estudiante/inicioSesion", cuerpo);
      // A body that parses but is refused still gets a 200, with the refusal in the envelope. The
      // 4xx codes in the next table are for bodies that could not be taken at all.
      expect(r.statusCode).toBe(200);
      expect(r.json()).toEqual({ resultado: false, mensaje });
    },
  );

  it.each([
    { caso: "not JSON", cuerpo: "{usuario: ana", codigo: 400 },
    { caso: "empty", cuerpo: "", codigo: 400 },
    {
      caso: "over 64 KiB",
      cuerpo: JSON.stringify({ usuario: "ana", clave: "x".repeat(65_536) }),
      codigo: 413,
    },
  ])("answers a body that is $caso with $codigo and the envelope", async ({ cuerpo, codigo }) => {
    const r = await p.post("estudiante/inicioSesion", cuerpo);
    expect(r.statusCode).toBe(codigo);
    // The wording is left open here; what counts is that the envelope has these two keys and no
    // others.
    expect(r.json()).toEqual({ resultado: false, mensaje: expect.any(String) });
  });

  it("takes a body of just under 64 KiB", async () => {
    // The filler sits in a field the endpoint does not ask for, because `usuario` or `clave` would
    // hit their own limit of 20 000 characters. With 42 bytes of JSON around it the body is 65 042
    // bytes, under the 65 536 allowed.
    const cuerpo = JSON.stringify({ usuario: "ana", clave: "x", relleno: "x".repeat(65_000) });
    expect(Buffer.byteLength(cuerpo)).toBeLessThan(65_536);
    // The refusal of the credentials shows that the body was read whole and got as far as the
    // sign-in.
    expect((await p.post("estudiante/inicioSesion", cuerpo)).json().mensaje).toBe(
      "Usuario o contraseña incorrectos",
    );
  });

  // These are the types a web page may post to another origin without a preflight. Turning them
  // away means a JSON post from elsewhere has to ask first.
  it.each(["text/plain", "application/x-www-form-urlencoded", "multipart/form-data; boundary=x"])(
    "refuses a post sent as %s with 415",
    async (tipo) => {
      const r = await p.post("estudiante/inicioSesion", '{"usuario":"ana","clave":"x"}', {
        headers: { "content-type": tipo },
      });
      expect(r.statusCode).toBe(415);
      expect(r.json().resultado).toBe(false);
    },
  );

  it("takes application/json with a charset", async () => {
    const r = await p.post("estudiante/inicioSesion", '{"usuario":"ana","clave":"x"}', {
      headers: { "content-type": "application/json; charset=utf-8" },
    });
    expect(r.statusCode).toBe(200);
  });

  it("answers unknown endpoints with 404 and the envelope, also for GET", async () => {
    const r = await p.post("libro/noExiste", {});
    expect(r.statusCode).toBe(404);
    expect(r.json()).toEqual({ resultado: false, mensaje: "Este servicio no existe." });
    // The path exists for POST, yet a GET to it gets a 404 like an unknown one.
    expect((await p.app.inject({ url: "/ws/libro/obtenerDisponibilidad" })).statusCode).toBe(404);
  });
});

describe("origins", () => {
  // The password is wrong on purpose: an accepted origin shows as status 200, whatever the
  // envelope then says about the credentials.
  const entrar = (origin: string) =>
    p.post("estudiante/inicioSesion", { usuario: "ana", clave: "x" }, { headers: { origin } });

  it("refuses posts from a foreign page with 403, before reading the body", async () => {
    // The server is shared with the tests above, so the table may already hold rows. It is
    // compared with itself, not with an empty list.
    const antes = await p.filas("SELECT * FROM fallo_acceso");
    const r = await entrar("https://malvado.test");
    expect(r.statusCode).toBe(403);
    expect(r.json()).toEqual({ resultado: false, mensaje: "Origen no permitido." });
    expect(await p.filas("SELECT * FROM fallo_acceso")).toEqual(antes);
    // Browsers send the literal text "null" for pages without an origin of their own, such as
    // sandboxed frames. It must not pass for a missing header.
    expect((await entrar("null")).statusCode).toBe(403);
  });

  it("takes posts from its own origin without CORS headers", async () => {
    const r = await entrar("http://localhost:80");
    expect(r.statusCode).toBe(200);
    expect(r.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("lets an allowed origin call with credentials, preflight included", async () => {
    const r = await entrar("http://localhost:5173");
    expect(r.statusCode).toBe(200);
    // The origin is named exactly, since browsers reject a wildcard when credentials are sent.
    expect(r.headers["access-control-allow-origin"]).toBe("http://localhost:5173");
    expect(r.headers["access-control-allow-credentials"]).toBe("true");
    // A JSON post from another origin makes the browser send this OPTIONS request first; without
    // its approval the real post is not sent.
    const previa = await p.app.inject({
      method: "OPTIONS",
      url: "/ws/estudiante/inicioSesion",
      headers: { origin: "http://localhost:5173", "access-control-request-method": "POST" },
    });
    expect(previa.statusCode).toBe(204);
    expect(previa.headers["access-control-allow-headers"]).toBe("content-type");
    const csp = String(r.headers["content-security-policy"]);
    // The content policy has to name the allowed origin beside 'self', or a page under that policy
    // could not connect to it.
    expect(csp).toContain("connect-src 'self' http://localhost:5173");
  });
});
