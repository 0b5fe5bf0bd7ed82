// The server as raw connections see it: requests that name a path or a host in an unexpected way (an
// absolute address, escapes, a foreign Host) meet the same guards as any other; forwarded addresses are
// taken only from trusted hops; slow, idle and surplus connections are closed.
import { connect, type Socket } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HOST_AJENO } from "../src/http/guardas.ts";
import type { ConfianzaProxy } from "../src/seguridad/proxy.ts";
import { type Prueba, prueba } from "./ayuda.ts";

/**
 * Header names are in lower case, and the body is already decoded as UTF-8.
 */
interface Respuesta {
  estado: number;
  cabeceras: Record<string, string>;
  cuerpo: string;
}

/** Everything the server sent on a connection until it closed it, or what came within `esperaMs` ms. */
function leerHastaCierre(socket: Socket, esperaMs: number): Promise<{ datos: string; cerrada: boolean }> {
  // Settles once, on whichever comes first, the close or the deadline, and never rejects. The
  // deadline does not close the socket: that is left to the caller.
  return new Promise((ok) => {
    let datos = "";
    const plazo = setTimeout(() => ok({ datos, cerrada: false }), esperaMs);
    socket.on("data", (c: Buffer) => {
      // Latin-1 maps each byte to one character, so a UTF-8 character split between two chunks is
      // not damaged; leerRespuesta turns the text back into bytes before decoding it.
      datos += c.toString("latin1");
    });
    // A reset emits an error before the close, and an error without a listener would be thrown.
    // The close that follows settles the promise.
    socket.on("error", () => undefined);
    socket.once("close", () => {
      clearTimeout(plazo);
      ok({ datos, cerrada: true });
    });
  });
}

const abrir = (puerto: number) =>
  new Promise<Socket>((ok, mal) => {
    const s = connect(puerto, "127.0.0.1", () => ok(s));
    // Rejects when the connection fails. Once connected the promise is settled, so a later error
    // calls this to no effect.
    s.once("error", mal);
  });

/**
 * Expects a whole reply as Latin-1 text. Object.fromEntries lets a later entry overwrite an
 * earlier one, so the headers are reversed first: of two set-cookie lines A and B, B is set and
 * then replaced by A.
 */
function leerRespuesta(datos: string): Respuesta {
  // A body may hold a blank line of its own, so all the parts after the first are joined again
  // with the separator.
  const [cabeza, ...resto] = datos.split("\r\n\r\n");
  const [linea, ...campos] = cabeza.split("\r\n");
  // The first of a repeated header wins: a sign-in's session cookie comes before its device cookie.
  const cabeceras = Object.fromEntries(
    campos
      .map((c) => [c.slice(0, c.indexOf(":")).toLowerCase(), c.slice(c.indexOf(":") + 1).trim()])
      .reverse(),
  );
  // "HTTP/1.1 403 Forbidden" gives 403. A connection closed without a reply gives NaN, which
  // matches no expected status.
  return {
    estado: Number(linea.split(" ")[1]),
    cabeceras,
    cuerpo: Buffer.from(resto.join("\r\n\r\n"), "latin1").toString("utf8"),
  };
}

/** One request written as it is, on a connection of its own that the server closes after the reply. */
async function pedir(puerto: number, linea: string, cabeceras: Record<string, string>, cuerpo = "") {
  const s = await abrir(puerto);
  // The length is in bytes, since accented letters take more than one. The caller's headers come
  // last and can replace these two, provided their names are in lower case as here.
  const todas = { "content-length": String(Buffer.byteLength(cuerpo)), connection: "close", ...cabeceras };
  // Written straight to the socket because an HTTP client could tidy up the request line, and the
  // absolute addresses and broken escapes must arrive as they are.
  s.write(
    `${linea}\r\n${Object.entries(todas)
      .map(([k, v]) => `${k}: ${v}`)
      .join("\r\n")}\r\n\r\n${cuerpo}`,
  );
  // "connection: close" makes the server end the connection after replying, so the five seconds
  // run out only if it hangs.
  const { datos } = await leerHastaCierre(s, 5000);
  return leerRespuesta(datos);
}

/**
 * A wrong password for a real student: a request that passes the guards leaves a row in
 * fallo_acceso, so the table tells whether it got through. The text is plain ASCII, so its length
 * serves as content-length where requests are written by hand.
 */
const INICIO = JSON.stringify({ usuario: "ana", clave: "mal" });

describe("requests that name their path or host unexpectedly", () => {
  let p: Prueba;
  let puerto: number;
  beforeAll(async () => {
    p = await prueba({ allowedOrigins: ["http://localhost:5173"], allowedHosts: ["escuela.test"] });
    // Port 0 takes any free port. It is known only after listening, so whatever names it below is
    // a function, called when the test runs.
    await p.app.listen({ host: "127.0.0.1", port: 0 });
    puerto = (p.app.server.address() as { port: number }).port;
  });
  afterAll(() => p.cerrar());

  const propio = () => `127.0.0.1:${puerto}`;
  const json = { "content-type": "application/json" };

  it.each([
    {
      caso: "an absolute address with a foreign Origin",
      // The address names another host while Host is the server's own; the refusal expected is
      // still the one for Origin.
      linea: () => `POST http://otro.test/ws/estudiante/inicioSesion HTTP/1.1`,
      cabeceras: () => ({ host: propio(), origin: "https://malvado.test", ...json }),
      estado: 403,
      mensaje: "Origen no permitido.",
    },
    {
      caso: "an absolute address sent as text/plain",
      // Browsers send text/plain across origins without a preflight, so the type itself has to be
      // refused, in this form of address too.
      linea: () => `POST http://${propio()}/ws/estudiante/inicioSesion HTTP/1.1`,
      cabeceras: () => ({ host: propio(), "content-type": "text/plain" }),
      estado: 415,
      mensaje: "La solicitud debe enviarse como JSON (application/json).",
    },
    {
      caso: "an escaped path with a foreign Origin",
      // %77 is "w", so the path decodes to /ws/ and must meet the same guards, although its raw
      // text does not begin that way.
      linea: () => "POST /%77s/estudiante/inicioSesion HTTP/1.1",
      cabeceras: () => ({ host: propio(), origin: "https://malvado.test", ...json }),
      estado: 403,
      mensaje: "Origen no permitido.",
    },
    {
      caso: "a foreign Host with its own Origin (DNS rebinding)",
      // Host and Origin agree here, so comparing one with the other finds nothing foreign; only
      // checking Host against the server's own names refuses it.
      linea: () => "POST /ws/estudiante/inicioSesion HTTP/1.1",
      cabeceras: () => ({ host: `evil.test:${puerto}`, origin: `http://evil.test:${puerto}`, ...json }),
      estado: 421,
      mensaje: HOST_AJENO,
    },
    {
      caso: "a GET of an endpoint",
      linea: () => "GET /ws/libro/obtenerDisponibilidad HTTP/1.1",
      cabeceras: () => ({ host: propio() }),
      estado: 404,
      mensaje: "Este servicio no existe.",
    },
    {
      caso: "a broken escape in an endpoint's path",
      // The last escape, %A, has a single hexadecimal digit, so the path cannot be decoded.
      linea: () => "POST /ws/estudiante/%E0%A4%A HTTP/1.1",
      cabeceras: () => ({ host: propio(), ...json }),
      estado: 400,
      mensaje: "La dirección de la solicitud no es válida.",
    },
  ] satisfies Array<{
    caso: string;
    linea: () => string;
    cabeceras: () => Record<string, string>;
    estado: number;
    mensaje: string;
  }>)("$caso: $estado with the envelope, not stored", async ({ linea, cabeceras, estado, mensaje }) => {
    // Rows may remain from other cases, so the table is compared with its state just before the
    // request, not with an empty one.
    const antes = await p.filas("SELECT id FROM fallo_acceso");
    const r = await pedir(puerto, linea(), cabeceras(), INICIO);
    expect(r.estado).toBe(estado);
    expect(r.cabeceras["content-type"]).toBe("application/json; charset=utf-8");
    expect(r.cabeceras["cache-control"]).toBe("no-store");
    // The exact envelope: a further field with a value would fail the comparison.
    expect(JSON.parse(r.cuerpo)).toEqual({ resultado: false, mensaje });
    expect(await p.filas("SELECT id FROM fallo_acceso")).toEqual(antes);
  });

  it.each([
    { caso: "a foreign Host", linea: "GET / HTTP/1.1", host: "evil.test", estado: 421, texto: HOST_AJENO },
    {
      caso: "a broken escape",
      linea: "GET /libro%E0%A4%A HTTP/1.1",
      host: "127.0.0.1",
      estado: 400,
      texto: "La dirección de la solicitud no es válida.",
    },
  ] satisfies Array<{ caso: string; linea: string; host: string; estado: number; texto: string }>)(
    "a page with $caso gets $estado and a short text",
    async ({ linea, host, estado, texto }) => {
      // Outside /ws/ the same refusals come as plain text instead of the JSON envelope.
      const r = await pedir(puerto, linea, { host });
      expect(r.estado).toBe(estado);
      expect(r.cabeceras["content-type"]).toBe("text/plain; charset=utf-8");
      expect(r.cuerpo).toBe(texto);
    },
  );

  // The loopback names are served without being listed in allowedHosts. The last name matches
  // "escuela.test" once case and the trailing dot are ignored.
  it.each(["127.0.0.1", "localhost", "[::1]", "escuela.test", "ESCUELA.test."])(
    "serves a Host of its own: %s, and builds picture addresses under it",
    async (nombre) => {
      const host = `${nombre}:${puerto}`;
      // The origin is the server's own address under this name. It is accepted though
      // allowedOrigins lists only another one.
      const entrada = await pedir(
        puerto,
        "POST /ws/estudiante/inicioSesion HTTP/1.1",
        { host, origin: `http://${host}`, ...json },
        JSON.stringify({ usuario: "beto", clave: "clave-beto-1" }),
      );
      expect(entrada.estado).toBe(200);
      const sobre = JSON.parse(entrada.cuerpo);
      expect(sobre.resultado).toBe(true);
      // Only the name=value part goes back, without the attributes. It is the session cookie
      // because leerRespuesta keeps the first of the repeated headers.
      const cookie = entrada.cabeceras["set-cookie"].split(";")[0];
      const libros = await pedir(
        puerto,
        "POST /ws/libro/obtenerDisponibilidad HTTP/1.1",
        { host, cookie, ...json },
        JSON.stringify({ id_estudiante: sobre.estudiante.id }),
      );
      const portada = JSON.parse(libros.cuerpo).datos[0].portada as string;
      // Both sides go through URL, which puts the host in lower case, so ESCUELA.test. is compared
      // by name and port and not by spelling.
      expect(new URL(portada).host).toBe(new URL(`http://${host}`).host);
    },
  );
});

describe("forwarded client addresses", () => {
  it.each([
    { caso: "no proxy trusted", confianza: false, par: "10.1.1.1", xff: "6.6.6.6", vista: "10.1.1.1" },
    { caso: "one hop", confianza: 1, par: "127.0.0.1", xff: "6.6.6.6, 10.0.0.9", vista: "10.0.0.9" },
    {
      caso: "two hops",
      confianza: 2,
      par: "127.0.0.1",
      xff: "6.6.6.6, 10.0.0.9, 10.0.0.8",
      vista: "10.0.0.9",
    },
    {
      caso: "the proxy's address",
      confianza: ["127.0.0.1"],
      par: "127.0.0.1",
      xff: "6.6.6.6, 10.0.0.9",
      vista: "10.0.0.9",
    },
    {
      caso: "a chain of trusted ranges",
      confianza: ["loopback", "10.0.0.0/8"],
      par: "127.0.0.1",
      xff: "6.6.6.6, 10.0.0.9",
      vista: "6.6.6.6",
    },
    {
      caso: "a peer that is not the proxy",
      confianza: ["127.0.0.1"],
      par: "192.0.2.7",
      xff: "6.6.6.6",
      vista: "192.0.2.7",
    },
  ] satisfies Array<{ caso: string; confianza: ConfianzaProxy; par: string; xff: string; vista: string }>)(
    "$caso: X-Forwarded-For «$xff» from $par counts as $vista",
    async ({ confianza, par, xff, vista }) => {
      // A server for each case, since trust is set at start and the last check expects a single
      // row in the table.
      const p = await prueba({ trustProxy: confianza });
      try {
        // The host a peer that is no trusted proxy forwards is not taken either.
        const r = await p.post("estudiante/inicioSesion", INICIO, {
          remoteAddress: par,
          headers: { "x-forwarded-for": xff, "x-forwarded-host": "evil.test" },
        });
        // From a trusted peer the forwarded host is believed, and evil.test is refused with 421.
        // In the two cases without a trusted peer it is ignored, and the sign-in is answered with
        // 200.
        expect(r.statusCode).toBe(confianza === false || par === "192.0.2.7" ? 200 : 421);
        if (r.statusCode === 421) {
          // The refused request recorded no address, so it is sent again without the forwarded
          // host to see which client it counts for.
          const s = await p.post("estudiante/inicioSesion", INICIO, {
            remoteAddress: par,
            headers: { "x-forwarded-for": xff },
          });
          expect(s.statusCode).toBe(200);
        }
        // One row in every case, which also shows that a request refused with 421 left none.
        expect(await p.filas("SELECT direccion FROM fallo_acceso")).toEqual([{ direccion: vista }]);
      } finally {
        await p.cerrar();
      }
    },
  );
});

describe("slow, idle and surplus connections", () => {
  let p: Prueba;
  let puerto: number;
  const LIMITE_MS = 300;
  beforeAll(async () => {
    // With a limit of 300 ms, headers get 300, a whole request 600, a silent connection 1200 and a
    // kept-alive one 300 between requests. They are this short so that each case ends quickly.
    p = await prueba({
      tiempos: {
        cabeceras: LIMITE_MS,
        peticion: 2 * LIMITE_MS,
        inactividad: 4 * LIMITE_MS,
        mantener: LIMITE_MS,
      },
    });
    await p.app.listen({ host: "127.0.0.1", port: 0 });
    puerto = (p.app.server.address() as { port: number }).port;
  });
  afterAll(() => p.cerrar());

  /** Writes `trozo` every 100 ms for as long as the connection stays open. */
  const goteo = (s: Socket, trozo: string) => {
    // A write every 100 ms comes well within the shortest limit, so the connection never looks
    // idle and only a limit on the total time can end it. The timer stops itself once the socket
    // is no longer writable.
    const t = setInterval(() => (s.writable ? s.write(trozo) : clearInterval(t)), 100);
    s.once("close", () => clearInterval(t));
  };
  // Left without its final blank line, so each case can add a content-length and end the headers
  // itself.
  const cabeza = `POST /ws/estudiante/inicioSesion HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\n`;

  it.each([
    { caso: "a connection that sends nothing", empezar: (_s: Socket) => undefined, estado: 408 },
    {
      caso: "headers a line at a time",
      // The blank line that ends the headers never comes, so the request stays in its header
      // phase.
      empezar: (s: Socket) => {
        s.write("POST /ws/estudiante/inicioSesion HTTP/1.1\r\n");
        goteo(s, "x-relleno: 1\r\n");
      },
      estado: 408,
    },
    {
      caso: "a body a byte at a time",
      empezar: (s: Socket) => {
        // At one byte every 100 ms, the 1000 announced would take over a minute and a half, far
        // past the 600 ms for a request.
        s.write(`${cabeza}content-length: 1000\r\n\r\n{`);
        goteo(s, " ");
      },
      estado: 408,
    },
    {
      caso: "a kept-alive connection left idle after its reply",
      // Without "connection: close", HTTP/1.1 keeps the connection open after the reply, so it is
      // the idle limit that has to close it.
      empezar: (s: Socket) => s.write(`${cabeza}content-length: ${INICIO.length}\r\n\r\n${INICIO}`),
      estado: 200,
    },
  ] satisfies Array<{ caso: string; empezar: (s: Socket) => void; estado: number }>)(
    "closes $caso, while it is served as usual meanwhile",
    async ({ empezar, estado }) => {
      const s = await abrir(puerto);
      // Listening starts before anything is sent, so no byte is missed. The deadline is 6000 ms,
      // five times the longest limit, and passes only if the server fails to close.
      const cierre = leerHastaCierre(s, 20 * LIMITE_MS);
      empezar(s);
      // Sent while the first connection is still held, to show that it does not keep others from
      // being served.
      const otra = await pedir(puerto, "POST /ws/estudiante/inicioSesion HTTP/1.1", cabezaJson(), INICIO);
      expect(otra.estado).toBe(200);
      const { datos, cerrada } = await cierre;
      s.destroy();
      // True only when the close came before the deadline, so the server ended the connection, not
      // this test.
      expect(cerrada).toBe(true);
      const r = leerRespuesta(datos);
      expect(r.estado).toBe(estado);
      if (estado === 408) expect(JSON.parse(r.cuerpo)).toMatchObject({ resultado: false });
    },
  );

  // A function because the port is set in beforeAll. Tests run after the whole suite is declared,
  // so they can use it although it stands below them.
  const cabezaJson = () => ({ host: `127.0.0.1:${puerto}`, "content-type": "application/json" });
});

describe("connections from one address", () => {
  it("are all kept and served with the default settings: a school's phones share one address", async () => {
    const p = await prueba();
    try {
      await p.app.listen({ host: "127.0.0.1", port: 0 });
      const puerto = (p.app.server.address() as { port: number }).port;
      // 150 kept-alive connections open at once, as a class's browsers hold them behind a NAT.
      const abiertas = await Promise.all(Array.from({ length: 150 }, () => abrir(puerto)));
      const cuerpo = JSON.stringify({ id_estudiante: "1" });
      const estados = await Promise.all(
        abiertas.map((s) => {
          // Settles with the status as soon as the headers are complete, because a kept-alive
          // connection does not close after its reply. One closed before that gives 0, so it shows
          // up among the failures.
          const leida = new Promise<number>((ok) => {
            let datos = "";
            s.on("data", (c: Buffer) => {
              datos += c.toString("latin1");
              if (datos.includes("\r\n\r\n")) ok(leerRespuesta(datos).estado);
            });
            s.once("close", () => ok(0));
          });
          s.write(
            `POST /ws/libro/obtenerDisponibilidad HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\ncontent-length: ${cuerpo.length}\r\n\r\n${cuerpo}`,
          );
          return leida;
        }),
      );
      // Comparing the statuses left over with an empty list shows, on failure, which ones came
      // instead of 200.
      expect(estados.filter((e) => e !== 200)).toEqual([]);
      for (const s of abiertas) s.destroy();
    } finally {
      await p.cerrar();
    }
  });

  it("are capped: one past the cap is closed at once, and a place freed is taken again", async () => {
    const p = await prueba({ maxConexionesPorDireccion: 3 });
    try {
      await p.app.listen({ host: "127.0.0.1", port: 0 });
      const puerto = (p.app.server.address() as { port: number }).port;
      // All three are open before the fourth is tried, so the cap is already reached when it
      // arrives.
      const abiertas = await Promise.all([abrir(puerto), abrir(puerto), abrir(puerto)]);
      // Connecting still succeeds, as the system completes the handshake before the server can
      // drop the connection; the refusal shows only as the close that follows.
      const demas = await abrir(puerto);
      const { cerrada, datos } = await leerHastaCierre(demas, 5000);
      expect(cerrada).toBe(true);
      // Closed without a word: no HTTP reply is written, not even an error.
      expect(datos).toBe("");
      // The ones within the cap are served.
      abiertas[0].write(
        `POST /ws/estudiante/inicioSesion HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: application/json\r\nconnection: close\r\ncontent-length: ${INICIO.length}\r\n\r\n${INICIO}`,
      );
      // The request asks for "connection: close", and waiting for that close is what frees the
      // place: two connections remain, and the next one makes three again, within the cap.
      expect(leerRespuesta((await leerHastaCierre(abiertas[0], 5000)).datos).estado).toBe(200);
      const otra = await pedir(
        puerto,
        "POST /ws/estudiante/inicioSesion HTTP/1.1",
        { host: "127.0.0.1", "content-type": "application/json" },
        INICIO,
      );
      expect(otra.estado).toBe(200);
      for (const s of abiertas) s.destroy();
    } finally {
      await p.cerrar();
    }
  });
});
