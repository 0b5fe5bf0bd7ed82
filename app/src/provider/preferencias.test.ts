/*
 * Checks the stored session and its in-memory copy, with a fresh memory store handed to the one
 * shared instance before each test. A write reaches the store alone and the copy follows at the
 * next read, so the cases compare the stored text, `usuariostr` and the student built from it step
 * by step. The last two cases swap in a store of their own, one slow and one that throws, to show
 * that requests queue up and that a failed one does not block the next.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EstudianteDatos } from "../model/estudianteDatos";
import { estudianteJson } from "../testing/builders";
import { AlmacenMemoria, type AlmacenTextos, PreferenciasUsuario } from "./preferencias";

let almacen: AlmacenMemoria;
let prefs: PreferenciasUsuario;

beforeEach(() => {
  almacen = new AlmacenMemoria();
  // The instance outlives each test, so `configurar` must empty its copy as well as replace the
  // store; otherwise the student read by one test would show up in the next.
  prefs = PreferenciasUsuario.configurar({ almacen });
});

const ana = JSON.stringify(estudianteJson({ id: "7", nombres: "Ana" }));

describe("PreferenciasUsuario", () => {
  it("is one instance", () => {
    expect(new PreferenciasUsuario()).toBe(prefs);
  });

  it("on a first run reads nobody, everywhere", async () => {
    expect(await prefs.existeUsuario()).toBe("");
    expect(prefs.obtenerDatos()).toEqual(EstudianteDatos.vacio());
    expect(await prefs.obtenerUsuario()).toEqual(EstudianteDatos.vacio());
  });

  it('writes under "usuario" without refreshing the copy; a read refreshes it', async () => {
    await prefs.guardarEstudiante(ana);
    expect(almacen.valores.get("usuario")).toBe(ana);
    expect(prefs.usuariostr).toBe("");
    expect(prefs.obtenerDatos().id).toBe("");
    expect((await prefs.obtenerUsuario()).nombres).toBe("Ana");
    expect(prefs.usuariostr).toBe(ana);
    expect(prefs.obtenerDatos().id).toBe("7");
  });

  it('ends the session with "" and keeps the old student in the copy until the next read', async () => {
    almacen.valores.set("usuario", ana);
    await prefs.existeUsuario();
    await prefs.guardarEstudiante("");
    expect(almacen.valores.get("usuario")).toBe("");
    expect(prefs.obtenerDatos().id).toBe("7");
    expect(await prefs.obtenerUsuario()).toEqual(EstudianteDatos.vacio());
    expect(prefs.usuariostr).toBe("");
  });

  it.each([
    { caso: "no id", texto: JSON.stringify({ nombres: "Ana" }) },
    { caso: "a null id", texto: JSON.stringify({ id: null }) },
    { caso: "an empty id", texto: JSON.stringify(estudianteJson({ id: "" })) },
  ] satisfies { caso: string; texto: string }[])(
    "reads a student with $caso as nobody",
    async ({ texto }) => {
      almacen.valores.set("usuario", texto);
      // The text was put straight into the store, and `obtenerDatos` looks only at the copy, so a
      // read has to come first.
      await prefs.existeUsuario();
      expect(prefs.obtenerDatos().id).toBe("");
    },
  );

  it("keeps extra keys in the stored text, and the record ignores them", async () => {
    const texto = JSON.stringify({ ...estudianteJson(), usuario: "ana" });
    await prefs.guardarEstudiante(texto);
    expect(await prefs.existeUsuario()).toBe(texto);
    expect(prefs.obtenerDatos().toJson()).toEqual(estudianteJson());
  });

  it.each([
    { caso: "text that is not JSON", texto: "{roto", error: SyntaxError },
    { caso: "JSON that is no object", texto: "[1]", error: TypeError },
    { caso: "a number id", texto: JSON.stringify({ id: 7 }), error: TypeError },
  ] satisfies { caso: string; texto: string; error: typeof Error }[])(
    "fails to build the record from $caso, unchanged",
    async ({ texto, error }) => {
      almacen.valores.set("usuario", texto);
      // The read puts the text into the copy before it is parsed, so the rejected call still
      // leaves the bad text there and `obtenerDatos` fails on it in the same way.
      await expect(prefs.obtenerUsuario()).rejects.toThrow(error);
      expect(() => prefs.obtenerDatos()).toThrow(error);
    },
  );

  it("serves requests in order: a read asked after an unawaited write sees it, even on a slow store", async () => {
    const valores = new Map<string, string>();
    const lento: AlmacenTextos = {
      leer: async (clave) => valores.get(clave) ?? null,
      escribir: (clave, valor) =>
        new Promise((listo) =>
          setTimeout(() => {
            valores.set(clave, valor);
            listo();
          }, 20),
        ),
    };
    PreferenciasUsuario.configurar({ almacen: lento });
    // The write takes 20 ms and the read is chained behind it. If the read ran at once it would
    // find the map empty and give the id "" instead of "7".
    void prefs.guardarEstudiante(ana);
    expect((await prefs.obtenerUsuario()).id).toBe("7");
  });

  it("lets errors of the store reach the caller, and goes on serving afterwards", async () => {
    let roto = true;
    PreferenciasUsuario.configurar({
      almacen: {
        leer: () => {
          // Thrown directly rather than as a rejected promise; the queue calls the store inside an
          // async step, which turns it into a rejection for the caller.
          if (roto) throw new Error("SecurityError");
          return ana;
        },
        escribir: () => undefined,
      },
    });
    await expect(prefs.existeUsuario()).rejects.toThrow("SecurityError");
    roto = false;
    expect(await prefs.existeUsuario()).toBe(ana);
  });
});
