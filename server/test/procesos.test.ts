// The server as a process: an acknowledged answer survives kill -9 and a restart; the import command line.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const SERVIDOR = join(import.meta.dirname, "..");
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "estudiante-proceso-"));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const entorno = () => ({
  ...process.env,
  DATABASE_URL: `sqlite:${join(dir, "estudiante.db")}`,
  SCRYPT_COST: "10",
  PORT: "0",
  HOST: "127.0.0.1",
  APP_DIR: join(dir, "sin-app"),
  DEMO: "1",
});

/** Starts `node --import tsx src/server.ts` and waits for its whole banner. */
function arrancar(): Promise<{ hijo: ChildProcess; url: string; banner: string }> {
  const hijo = spawn(process.execPath, ["--import", "tsx", "src/server.ts"], {
    cwd: SERVIDOR,
    env: entorno(),
    stdio: ["ignore", "pipe", "pipe"],
  });
  return new Promise((ok, mal) => {
    let salida = "";
    hijo.stdout?.on("data", (c: Buffer) => {
      salida += c.toString();
      const url = /^Estudiante: servidor listo en (http:\/\/127\.0\.0\.1:\d+)\n/.exec(salida)?.[1];
      if (url && salida.includes("HOST=0.0.0.0")) ok({ hijo, url, banner: salida });
    });
    hijo.stderr?.resume();
    hijo.once("exit", (codigo) =>
      mal(new Error(`el servidor terminó (${codigo}) antes de escuchar: ${salida}`)),
    );
  });
}

const terminado = (hijo: ChildProcess) =>
  new Promise<number | null>((ok) => {
    if (hijo.exitCode !== null) ok(hijo.exitCode);
    else hijo.once("exit", (codigo) => ok(codigo));
  });

async function post(url: string, endpoint: string, cuerpo: unknown, cookie = "") {
  const r = await fetch(`${url}/ws/${endpoint}`, {
    method: "POST",
    headers: { "content-type": "application/json", origin: url, ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(cuerpo),
  });
  // biome-ignore lint/suspicious/noExplicitAny: replies are checked field by field below
  return { sobre: (await r.json()) as any, cookie: r.headers.getSetCookie()[0]?.split(";")[0] ?? cookie };
}

describe("the server process", () => {
  it("imports the demo into an empty database, and keeps an acknowledged answer across kill -9", async () => {
    const primero = await arrancar();
    let hijo = primero.hijo;
    try {
      expect(primero.banner).toContain("Demo: usuario «ana», contraseña «lectura2026»");
      const { url } = primero;
      const entrada = await post(url, "estudiante/inicioSesion", { usuario: "ana", clave: "lectura2026" });
      expect(entrada.sobre.resultado).toBe(true);
      const { cookie } = entrada;
      const id = entrada.sobre.estudiante.id;
      const [libro] = (await post(url, "libro/obtenerDisponibilidad", { id_estudiante: id }, cookie)).sobre
        .datos;
      const contenido = (
        await post(
          url,
          "libro/obtenerContenido",
          { id_estudiante: id, id_libro: libro.idlibro, id_grado: libro.idgrado },
          cookie,
        )
      ).sobre.Contenido;
      const rapida = contenido
        .flatMap((g: { unidades: Array<{ Actividades: unknown[] }> }) =>
          g.unidades.flatMap((u) => u.Actividades),
        )
        .find((a: { nombre: string }) => a.nombre === "Pregunta rápida");
      const detalle = (
        await post(url, "libro/actividad_detalle", { idestudiante: id, idactividad: rapida.id }, cookie)
      ).sobre;
      const [pregunta] = detalle.pregunta;
      const cuna = pregunta.respuesta.find((o: { descripcion: string }) => o.descripcion === "cuna");
      const registro = await post(
        url,
        "examen/registrarrespuesta",
        {
          id_estudiante: id,
          id_libro: libro.idlibro,
          id_actividad: rapida.id,
          id_pregunta: pregunta.id,
          respuestas: cuna.id,
          correcta: "1",
          idestudiantelibro: libro.idestudiantelibro,
          emparejar: "0",
        },
        cookie,
      );
      expect(registro.sobre).toEqual({ resultado: true, mensaje: "Respuesta registrada." });

      hijo.kill("SIGKILL");
      await terminado(hijo);
      const segundo = await arrancar();
      hijo = segundo.hijo;
      // The same session still holds, and the evaluation reads as finished.
      const despues = await post(
        segundo.url,
        "libro/actividad_detalle",
        { idestudiante: id, idactividad: rapida.id },
        cookie,
      );
      expect(despues.sobre).toMatchObject({ resultado: true, nota: 10, respuesta: 1, pregunta: [] });
      const db = new Database(join(dir, "estudiante.db"), { readonly: true });
      try {
        expect(db.prepare("SELECT count(*) AS n FROM estudiante").get()).toEqual({ n: 2 });
        expect(db.prepare("SELECT respuestas, correcta FROM respuesta").all()).toEqual([
          { respuestas: cuna.id, correcta: 1 },
        ]);
      } finally {
        db.close();
      }

      hijo.kill("SIGTERM");
      expect(await terminado(hijo)).toBe(0);
    } finally {
      if (hijo.exitCode === null) hijo.kill("SIGKILL");
    }
  });
});

describe("npm run import", () => {
  it("imports a file from the command line and refuses an invalid one with its path", () => {
    const demo = join(import.meta.dirname, "..", "demo", "demo.json");
    const correr = (archivo: string) =>
      spawnSync(process.execPath, ["--import", "tsx", "src/import.ts", archivo], {
        cwd: join(import.meta.dirname, ".."),
        env: { ...process.env, DATABASE_URL: `sqlite:${join(dir, "cli.db")}`, SCRYPT_COST: "10" },
        encoding: "utf8",
      });
    const bueno = correr(demo);
    expect(bueno.stderr).toBe("");
    expect(bueno.status).toBe(0);
    expect(bueno.stdout).toContain("estudiantes: 2 nuevos");
    expect(correr(demo).stdout).toContain("Sin cambios");
    const malo = join(dir, "malo.json");
    writeFileSync(malo, JSON.stringify({ estudiantes: [{ usuario: "x" }] }));
    const r = correr(malo);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain("$.estudiantes[0].clave: falta");
  });
});
