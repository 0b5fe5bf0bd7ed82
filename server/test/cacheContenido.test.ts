// The content reply cache: within its bound of bytes, and never serving a book as it was before an import.
import { brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importarContenido } from "../src/escuela/importacion/index.ts";
import { CacheContenido } from "../src/libro/cacheContenido.ts";
import { COSTE_PRUEBAS } from "../src/testing.ts";
import { actividadDe } from "../testing/escuela.mjs";
import { contenidoBase, type Prueba, prueba } from "./ayuda.ts";

/**
 * Tests the reply cache first alone, with made-up replies of known size, then behind a running
 * server whose content is imported again. In the direct tests `plantilla` comes first for a book
 * and sets the version held, and `respuesta` then keeps replies under that version and a key. The
 * helper here returns a maker of `n` one-byte letters, so sizes can be added up exactly.
 */
const bytes =
  (n: number, letra = "a") =>
  async () =>
    Buffer.from(letra.repeat(n));

describe("the cache's bound", () => {
  // Three replies of 1000 bytes make 3000, past the bound of 2500, so book 1 goes and 2000 remain.
  it("drops the books used least lately once past its bytes, and keeps the one in use", async () => {
    const cache = new CacheContenido<string>(2500);
    for (const libro of ["1", "2", "3"]) {
      await cache.plantilla(libro, "v", async () => libro);
      await cache.respuesta(libro, "v", "n", bytes(1000));
    }
    expect(cache.bytes).toBeLessThanOrEqual(2500);
    // Book 1, the least lately used, went: its reply is made again.
    let hechas = 0;
    // Counts how often the cache really has to make a reply: book 1 needs it once, while book 3 is
    // still held and must not call it, so the total is 1.
    const contar = async () => {
      hechas++;
      return Buffer.from("x");
    };
    await cache.plantilla("1", "v", async () => "1");
    await cache.respuesta("1", "v", "n", contar);
    await cache.respuesta("3", "v", "n", contar);
    expect(hechas).toBe(1);
    // One book's replies past the bound alone start afresh rather than grow.
    await cache.respuesta("3", "v", "grande", bytes(3000));
    // The 3000-byte reply is larger than the whole bound, so dropping other books could not make
    // room for it.
    expect(cache.bytes).toBeLessThanOrEqual(2500);
  });

  it("makes a reply of another version without keeping it, and a failed one again", async () => {
    const cache = new CacheContenido<string>();
    await cache.plantilla("1", "nueva", async () => "t");
    // The cache holds version "nueva", so a reply for "vieja" is made and returned, yet the byte
    // count stays at 0.
    const vieja = await cache.respuesta("1", "vieja", "n", bytes(10, "v"));
    expect(vieja.toString()).toBe("v".repeat(10));
    expect(cache.bytes).toBe(0);
    // The rejection reaches the caller but must not stay under its key: the next call, with the
    // same book, version and key, runs its own maker and gets "aaa".
    await expect(cache.respuesta("1", "nueva", "n", () => Promise.reject(new Error("x")))).rejects.toThrow();
    expect((await cache.respuesta("1", "nueva", "n", bytes(3))).toString()).toBe("aaa");
  });
});

describe("an import", () => {
  let p: Prueba;
  let ana: { cookie: string; id: string };
  /** Enough reading activities for the reply to be compressed. */
  const largo = () => {
    // Each call starts from a fresh copy, so the rename made later cannot reach the content
    // imported first.
    const c = contenidoBase();
    const actividades = c.libros[0].contenido[0].unidades[0].actividades as Array<{ nombre: string }>;
    for (let i = 1; i <= 40; i++) actividades.push({ nombre: `Lectura ${i}` });
    return c;
  };
  beforeAll(async () => {
    p = await prueba({ contenido: largo() });
    ana = await p.entrar();
  });
  afterAll(() => p.cerrar());

  // `aceptadas` is both the encoding asked for and the one expected back: leave it out for a plain
  // reply, or pass "br", the only encoding decoded here.
  const contenido = async (aceptadas?: string) => {
    const r = await p.post(
      "libro/obtenerContenido",
      { id_estudiante: ana.id, id_libro: "1", id_grado: "1" },
      { headers: { cookie: ana.cookie, ...(aceptadas ? { "accept-encoding": aceptadas } : {}) } },
    );
    expect(r.headers["content-encoding"]).toBe(aceptadas);
    const cuerpo = aceptadas ? brotliDecompressSync(r.rawPayload) : r.rawPayload;
    return JSON.parse(cuerpo.toString("utf8"));
  };

  it("renames an activity in the next reply, plain and compressed alike", async () => {
    // Both forms are requested before the import, so a cache that kept either one would show the
    // old name afterwards.
    const [antes, antesBr] = [await contenido(), await contenido("br")];
    expect(antesBr).toEqual(antes);
    expect(JSON.stringify(antes)).toContain("Evaluación 1");
    const c = largo();
    actividadDe(c, "Evaluación 1").nombre = "Evaluación renombrada";
    // Writes through the server's own database handle without telling the cache, so the next
    // request has to notice the new version by itself.
    await importarContenido(p.app.db, c, p.dir, { scryptCost: COSTE_PRUEBAS });
    for (const despues of [await contenido(), await contenido("br")]) {
      expect(despues.version).not.toBe(antes.version);
      expect(JSON.stringify(despues)).toContain("Evaluación renombrada");
      expect(JSON.stringify(despues)).not.toContain("Evaluación 1");
    }
  });
});
