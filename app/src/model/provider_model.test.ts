/*
 * Checks that the four load states keep their index, their text and their place in `values`, and
 * that a model reaches its observers only through `notifyListeners`. The observers note their
 * calls in a counter or a list, so the expected lists fix both how often and in which order they
 * ran. Each test builds its own `ProviderModel`, so no observer carries over into the next.
 */
import { describe, expect, it } from "vitest";
import { EstadoProvider, ProviderModel } from "./provider_model";

describe("EstadoProvider", () => {
  it.each([
    { estado: EstadoProvider.initial, index: 0, texto: "EstadoProvider.initial" },
    { estado: EstadoProvider.loading, index: 1, texto: "EstadoProvider.loading" },
    { estado: EstadoProvider.loaded, index: 2, texto: "EstadoProvider.loaded" },
    { estado: EstadoProvider.error, index: 3, texto: "EstadoProvider.error" },
  ] satisfies { estado: EstadoProvider; index: number; texto: string }[])(
    "$texto is at $index",
    ({ estado, index, texto }) => {
      expect(estado.index).toBe(index);
      expect(String(estado)).toBe(texto);
      expect(`${estado}`).toBe(texto);
      expect(EstadoProvider.values[index]).toBe(estado);
    },
  );
});

describe("ProviderModel", () => {
  it("starts initial, and setEstado tells nobody", () => {
    const p = new ProviderModel();
    let avisos = 0;
    p.addListener(() => avisos++);
    expect(p.estado).toBe(EstadoProvider.initial);
    p.setEstado(EstadoProvider.loading);
    expect(p.estado).toBe(EstadoProvider.loading);
    expect(avisos).toBe(0);
    p.notifyListeners();
    expect(avisos).toBe(1);
  });

  it("stops calling an observer once removed, unsubscribed or disposed", () => {
    const p = new ProviderModel();
    const llamadas: string[] = [];
    const a = () => llamadas.push("a");
    p.addListener(a);
    const salir = p.subscribe(() => llamadas.push("b"));
    p.notifyListeners();
    p.removeListener(a);
    p.notifyListeners();
    salir();
    p.notifyListeners();
    // The first round gives "a" and "b", the second only "b" because `a` was removed, and the
    // third nothing.
    expect(llamadas).toEqual(["a", "b", "b"]);
    p.addListener(a);
    // `a` has just been added again, so only the clearing done by `dispose` keeps the list at
    // three.
    p.dispose();
    p.notifyListeners();
    expect(llamadas).toHaveLength(3);
  });

  it("lets an observer leave while being notified without skipping the others", () => {
    const p = new ProviderModel();
    const llamadas: string[] = [];
    const a = () => {
      llamadas.push("a");
      p.removeListener(a);
    };
    p.addListener(a);
    p.addListener(() => llamadas.push("b"));
    // `a` leaves during its own call, yet "b" still follows it in this round; the second round
    // then reaches "b" alone.
    p.notifyListeners();
    p.notifyListeners();
    expect(llamadas).toEqual(["a", "b", "b"]);
  });
});
