// The child-process starter the browser roads and the bench share: a content file imported first, a restart
// on the port it was given, and a start or an import that fails saying why, with no process left behind.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it, onTestFinished } from "vitest";
import { CLAVE_ANA, escuela } from "../testing/escuela.mjs";
import { entornoServidor, importarArchivo, iniciarProcesoServidor } from "../testing/proceso.mjs";
import { basePrueba } from "./motor.ts";
import { post } from "./servidor.ts";

/**
 * Each test keeps its databases and content files in one temporary directory, under names of its
 * own, and the directory goes once all have ended. The first test carries a server through import,
 * start, stop and a second start on the same database, so its steps depend on their order. The
 * other two drive failures: a start that rejects after its child exits, and an import that throws
 * before any server is involved.
 */
const dir = mkdtempSync(join(tmpdir(), "estudiante-iniciar-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("iniciarProcesoServidor", () => {
  it("imports the content file, serves it on loopback, and starts again on the same port and data", async () => {
    const lanzados: number[] = [];
    const base = await basePrueba(dir, "escuela");
    onTestFinished(() => base.borrar());
    const opciones = {
      databaseUrl: base.url,
      appDir: join(dir, "sin-app"),
      costeScrypt: 10,
      lanzar: ((...args: Parameters<typeof spawn>) => {
        const hijo = spawn(...args);
        lanzados.push(hijo.pid ?? 0);
        return hijo;
      }) as typeof spawn,
    };
    // the school's pictures are not drawn here: the cover-less copy is enough for a sign-in
    const archivo = join(dir, "escuela.json");
    writeFileSync(
      archivo,
      JSON.stringify(escuela(), (k, v) => (k === "portada" || k === "archivo" ? "" : v)),
    );
    const primero = await iniciarProcesoServidor({ ...opciones, contenido: archivo });
    expect(primero.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(
      (await post(primero.url, "estudiante/inicioSesion", { usuario: "ana", clave: CLAVE_ANA })).sobre,
    ).toMatchObject({ resultado: true });
    expect(await primero.detener()).toBe(0);

    const segundo = await iniciarProcesoServidor({ ...opciones, puerto: primero.puerto });
    try {
      expect(segundo.url).toBe(primero.url);
      const entrada = await post(segundo.url, "estudiante/inicioSesion", {
        usuario: "ana",
        clave: CLAVE_ANA,
      });
      expect(entrada.sobre.resultado).toBe(true);
      expect(lanzados).toEqual([primero.child.pid, segundo.child.pid]);
    } finally {
      await segundo.detener();
    }
    // An import and two server processes started one after the other: on a busy machine they near the
    // default bound, which is here only to catch a hang, and each start may take a minute of its own.
  }, 180_000);

  it("rejects with the server's own words when it cannot start, and leaves no process running", async () => {
    let hijo: ChildProcess | undefined;
    const fallo = iniciarProcesoServidor({
      databasePath: join(dir, "otra.db"),
      ajustes: { SCRYPT_COST: "99" },
      lanzar: ((...args: Parameters<typeof spawn>) => {
        // A rejected start hands back no process, so the child is caught here for the check below.
        hijo = spawn(...args);
        return hijo;
      }) as typeof spawn,
    });
    await expect(fallo).rejects.toThrow(/exited \(1\) before listening:[\s\S]*SCRYPT_COST/);
    // Both fields are null while a child runs; an exit sets the first, a signal the second.
    expect(hijo?.exitCode ?? hijo?.signalCode).not.toBeNull();
  });

  it("refuses an invalid content file with the importer's message", () => {
    const malo = join(dir, "malo.json");
    writeFileSync(malo, JSON.stringify({ estudiantes: [{ usuario: "" }], libros: [] }));
    // The import throws synchronously, hence the wrapping function instead of `rejects`.
    expect(() => importarArchivo(malo, entornoServidor({ databasePath: join(dir, "mala.db") }))).toThrow(
      /^import failed:\n[\s\S]*\$\.estudiantes\[0\]/,
    );
  });
});
