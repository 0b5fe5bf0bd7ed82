// What a phone asks to save a book: every picture of the book once, with its size, at the origin it asked
// under, for its own student only; and the content's version, the same in both replies, that changes with an
// import that changes it.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { importarContenido } from "../src/escuela/importacion/index.ts";
import { COSTE_PRUEBAS } from "../src/testing.ts";
import { CLAVE_BETO, contenidoBase, dibujar, type Prueba, prueba } from "./ayuda.ts";

let p: Prueba;
beforeEach(async () => {
  p = await prueba();
});
afterEach(() => p.cerrar());

async function pedir(endpoint: string, quien: { cookie: string; id: string }, id_libro = "1", host?: string) {
  return (
    await p.post(
      endpoint,
      { id_estudiante: quien.id, id_libro, id_grado: "1" },
      { headers: { cookie: quien.cookie, ...(host ? { host } : {}) } },
    )
  ).json();
}

describe("libro/imagenesLibro", () => {
  it("lists the cover and the file activities' pictures once each, with their sizes and the version", async () => {
    const ana = await p.entrar();
    const sobre = await pedir("libro/imagenesLibro", ana);
    const guardadas = await p.filas<{ id: string; bytes: number }>(
      "SELECT id, bytes FROM imagen ORDER BY id",
    );
    expect(sobre.resultado).toBe(true);
    expect(
      sobre.imagenes
        .map((i: { direccion: string; bytes: number }) => [i.direccion.split("/pictures/")[1], i.bytes])
        .sort(),
    ).toEqual(guardadas.map((g) => [g.id, Number(g.bytes)]).sort());
    expect(sobre.imagenes[0].direccion).toMatch(/^http:\/\/localhost(:\d+)?\/pictures\/[0-9a-f]{32}$/);
    const contenido = await pedir("libro/obtenerContenido", ana);
    expect(sobre.version).toBe(contenido.version);

    // An import that changes the book gives a new version; another student's book is not listed.
    const cambiado = contenidoBase();
    await dibujar(`${p.dir}/img/nueva.png`, "#777");
    const lecturas = cambiado.libros[0].contenido[0].unidades[0].actividades as object[];
    lecturas.push({ nombre: "Nueva", archivo: "img/nueva.png" });
    await importarContenido(p.app.db, cambiado, p.dir, { scryptCost: COSTE_PRUEBAS });
    const despues = await pedir("libro/imagenesLibro", ana);
    expect(despues.version).not.toBe(sobre.version);
    expect(despues.imagenes).toHaveLength(sobre.imagenes.length + 1);
    const beto = await p.entrar("beto", CLAVE_BETO);
    expect((await pedir("libro/imagenesLibro", beto, "2")).imagenes).toEqual([]);
    expect((await pedir("libro/imagenesLibro", ana, "2")).resultado).toBe(false);
  });

  it("names each request's own origin in the addresses, the list kept apart for each", async () => {
    const ana = await p.entrar();
    for (const host of ["localhost:8085", "127.0.0.1:8085", "localhost:8085"]) {
      const { imagenes } = await pedir("libro/imagenesLibro", ana, "1", host);
      expect(imagenes.length).toBeGreaterThan(0);
      for (const i of imagenes) expect(i.direccion.startsWith(`http://${host}/pictures/`)).toBe(true);
    }
  });
});
