// A tiny node:http server on 127.0.0.1 for tests: it records every request and answers whatever the
// test's handler says, so the odd replies (bad status, bad charset, broken sockets) are easy to stage.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface PeticionRecibida {
  readonly metodo: string;
  readonly ruta: string;
  readonly cabeceras: IncomingHttpHeaders;
  /** The raw body as UTF-8 text, so tests can check the order of its keys. */
  readonly cuerpo: string;
}

export interface RespuestaFixture {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Sends the headers and part of the body, then breaks the connection. */
  cortar?: boolean;
}

export type Manejador = (peticion: PeticionRecibida) => RespuestaFixture | Promise<RespuestaFixture>;

export interface ServidorFixture {
  readonly url: string;
  readonly peticiones: PeticionRecibida[];
  /** What the server answers from now on. */
  manejador: Manejador;
  close(): Promise<void>;
}

/** A JSON reply with status 200 and a UTF-8 content type, unless told otherwise. */
export function json(valor: unknown, status = 200): RespuestaFixture {
  return {
    status,
    headers: { "content-type": "application/json; charset=utf-8" },
    body: JSON.stringify(valor),
  };
}

export async function iniciarServidorFixture(
  manejador: Manejador = () => json({}),
): Promise<ServidorFixture> {
  const peticiones: PeticionRecibida[] = [];
  const fixture = { manejador } as { manejador: Manejador };
  const server = createServer(async (req, res) => {
    const trozos: Buffer[] = [];
    for await (const trozo of req) trozos.push(trozo as Buffer);
    const peticion: PeticionRecibida = {
      metodo: req.method ?? "",
      ruta: req.url ?? "",
      cabeceras: req.headers,
      cuerpo: Buffer.concat(trozos).toString("utf8"),
    };
    peticiones.push(peticion);
    const respuesta = await fixture.manejador(peticion);
    const cuerpo = Buffer.from(respuesta.body ?? "");
    if (respuesta.cortar) {
      res.writeHead(respuesta.status ?? 200, {
        ...respuesta.headers,
        "content-length": String(cuerpo.length + 100),
      });
      res.write(cuerpo.subarray(0, Math.ceil(cuerpo.length / 2)), () => res.destroy());
      return;
    }
    res.writeHead(respuesta.status ?? 200, respuesta.headers);
    res.end(cuerpo);
  });
  const url = await escuchar(server);
  return Object.assign(fixture, {
    url,
    peticiones,
    close: () => cerrar(server),
  });
}

/** An address where nothing listens: a port just taken and given back. */
export async function urlSinServidor(): Promise<string> {
  const server = createServer();
  const url = await escuchar(server);
  await cerrar(server);
  return url;
}

function escuchar(server: Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as AddressInfo;
      resolve(`http://127.0.0.1:${port}`);
    });
  });
}

function cerrar(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.closeAllConnections();
    server.close(() => resolve());
  });
}

/** A promise the test settles by hand, to make replies arrive in the order it wants. */
export function diferido<T = void>(): { promesa: Promise<T>; resolver(valor: T): void } {
  let resolver!: (valor: T) => void;
  const promesa = new Promise<T>((r) => {
    resolver = r;
  });
  return { promesa, resolver };
}
