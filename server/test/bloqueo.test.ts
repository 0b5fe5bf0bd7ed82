// Another process holding SQLite's write lock (an import, a school command, a sqlite3 shell): reads go on
// at their quiet pace beside it, writes wait for it off the event loop, then succeed or ask for a retry.
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { rutaSqlite } from "../src/db/index.ts";
import { BASE_NO_DISPONIBLE } from "../src/http/sobre.ts";
import { CLAVE_BETO, type Prueba, prueba } from "./ayuda.ts";
import { MOTOR } from "./motor.ts";

/** How long the other connection holds the lock: within the writes' wait, so they end up committed. */
const BLOQUEO_MS = 3000;

let p: Prueba;
beforeEach(async () => {
  p = await prueba();
});
afterEach(() => p.cerrar());

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];

describe.skipIf(MOTOR !== "sqlite")("another connection holding the write lock", () => {
  it("leaves reads at their pace and the loop free while writes wait, then succeed or ask for a retry", async () => {
    const ana = await p.entrar();
    const leer = async () => {
      const t = performance.now();
      const r = await p.post(
        "libro/obtenerDisponibilidad",
        { id_estudiante: ana.id },
        { headers: { cookie: ana.cookie } },
      );
      expect(r.json().resultado).toBe(true);
      return performance.now() - t;
    };
    // Sessions for the sign-outs made under the lock.
    const otras = [];
    for (let i = 0; i < 8; i++) otras.push(await p.entrar());
    const tranquilas: number[] = [];
    for (let i = 0; i < 200; i++) tranquilas.push(await leer());

    const otro = new Database(rutaSqlite(p.databaseUrl));
    otro.exec("BEGIN IMMEDIATE");
    let bloqueado = true;
    let ultimo = performance.now();
    let peorHueco = 0;
    const tic = setInterval(() => {
      const ahora = performance.now();
      peorHueco = Math.max(peorHueco, ahora - ultimo);
      ultimo = ahora;
    }, 5);
    const soltar = setTimeout(() => {
      otro.exec("COMMIT");
      bloqueado = false;
    }, BLOQUEO_MS);
    try {
      // A first sign-in (its session is a write) and sign-outs one after another, while reads go on.
      let leidasMientras = 0;
      let entradaPendiente = true;
      const entrada = p
        .post("estudiante/inicioSesion", { usuario: "beto", clave: CLAVE_BETO })
        .finally(() => {
          entradaPendiente = false;
        });
      const salidas = (async () => {
        const hechas = [];
        for (const { cookie } of otras) {
          if (!bloqueado) break;
          hechas.push(await p.post("estudiante/cerrarSesion", {}, { headers: { cookie } }));
        }
        return hechas;
      })();
      const bajoBloqueo: number[] = [];
      while (bloqueado) {
        bajoBloqueo.push(await leer());
        if (entradaPendiente) leidasMientras++;
      }
      const respuestas = [await entrada, ...(await salidas)];

      expect(leidasMientras).toBeGreaterThan(20);
      expect(mediana(bajoBloqueo) / mediana(tranquilas)).toBeLessThan(5);
      expect(peorHueco / BLOQUEO_MS).toBeLessThan(0.1);
      for (const r of respuestas) {
        if (r.statusCode === 503) {
          expect(r.headers["retry-after"]).toBeDefined();
          expect(r.json()).toEqual({ resultado: false, mensaje: BASE_NO_DISPONIBLE });
        } else {
          expect(r.statusCode).toBe(200);
          expect(r.json().resultado).toBe(true);
        }
      }
      // The sign-in waited out the lock and its session holds.
      const beto = (await entrada).json();
      expect(beto.resultado).toBe(true);
      const cookie = String((await entrada).headers["set-cookie"]).split(";")[0];
      const libros = await p.post(
        "libro/obtenerDisponibilidad",
        { id_estudiante: beto.estudiante.id },
        { headers: { cookie } },
      );
      expect(libros.json().resultado).toBe(true);
    } finally {
      clearInterval(tic);
      clearTimeout(soltar);
      if (otro.inTransaction) otro.exec("ROLLBACK");
      otro.close();
    }
  });
});
