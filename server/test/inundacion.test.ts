// A flood of sign-ins with unknown names, each from its own address, while a signed-in student reads a
// book: the hashes wait their turn, none is refused, and the compressed content read, whose compression
// runs in libuv's pool while the hashes run on threads of their own, stays near its quiet time.
import type { LightMyRequestResponse } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HASHES_OCUPADOS } from "../src/estudiante/routes.ts";
import { contenidoBase, type Prueba, prueba } from "./ayuda.ts";

/** Enough reading activities for the content reply to be compressed. */
function contenidoLargo() {
  const c = contenidoBase();
  const actividades = c.libros[0].contenido[0].unidades[0].actividades as Array<{ nombre: string }>;
  for (let i = 1; i <= 60; i++) actividades.push({ nombre: `Lectura ${i}` });
  return c;
}

const INTENTOS = 40;
const LECTURAS = 7;

let p: Prueba;
let ana: { cookie: string; id: string };
beforeAll(async () => {
  // A cost near production's, so that each hash holds a thread for tens of milliseconds.
  p = await prueba({ contenido: contenidoLargo(), scryptCost: 15 });
  ana = await p.entrar();
});
afterAll(() => p.cerrar());

const leer = async () => {
  const t0 = performance.now();
  const r = await p.post(
    "libro/obtenerContenido",
    { id_estudiante: ana.id, id_libro: "1", id_grado: "1" },
    { headers: { cookie: ana.cookie, "accept-encoding": "br, gzip" } },
  );
  expect(r.headers["content-encoding"]).toBe("br");
  return performance.now() - t0;
};

/** The time of `veces` reads one after the other: a read held behind queued hashes shows in the sum. */
async function seguidas(veces: number): Promise<number> {
  let total = 0;
  for (let i = 0; i < veces; i++) total += await leer();
  return total;
}

describe("a flood of sign-ins with unknown names", () => {
  it("is hashed in turn, refused nowhere, and leaves content reads near their quiet time", async () => {
    // The dummy hash unknown names are compared with is made on the first of them: made here, before.
    await p.post("estudiante/inicioSesion", { usuario: "nadie", clave: "x" }, { remoteAddress: "10.49.0.1" });
    await seguidas(3);
    const quieta = await seguidas(LECTURAS);

    let terminadas = 0;
    const intentos = Array.from({ length: INTENTOS }, (_, i) =>
      p
        .post(
          "estudiante/inicioSesion",
          { usuario: `desconocido${i}`, clave: "lo-que-sea" },
          { remoteAddress: `10.50.${Math.floor(i / 250)}.${i % 250}` },
        )
        .then((r: LightMyRequestResponse) => {
          terminadas++;
          return r.json().mensaje as string;
        }),
    );
    // Let the flood reach the hashing before the reads begin.
    await new Promise((ok) => setTimeout(ok, 20));
    const enInundacion = await seguidas(LECTURAS);
    const pendientesAlLeer = INTENTOS - terminadas;
    const mensajes = await Promise.all(intentos);

    expect(mensajes.filter((m) => m === HASHES_OCUPADOS)).toEqual([]);
    expect(mensajes.filter((m) => m === "Usuario o contraseña incorrectos")).toHaveLength(INTENTOS);
    // The reads ran while hashes were still queued, and took a small multiple of their quiet time.
    expect(pendientesAlLeer).toBeGreaterThan(0);
    expect(enInundacion / Math.max(quieta, LECTURAS * 2)).toBeLessThan(10);
  });
});
