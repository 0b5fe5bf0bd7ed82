// The pauses between tries while the server says wait: the server's wait kept within bounds and spread a
// little, and no pause at all after an answer or a failure that trying again would not change.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Failure } from "./failure";
import { insistir } from "./insistir";

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
});
afterEach(() => vi.useRealTimers());

/** Fails with `primera` once, then answers "ok"; counts the tries. */
function intento(primera: unknown) {
  const llamada = vi.fn(async () => {
    if (llamada.mock.calls.length === 1) throw primera;
    return "ok";
  });
  return llamada;
}

describe("insistir", () => {
  it.each([
    { caso: "no wait at all", esperaMs: 0, desde: 500, hasta: 750 },
    { caso: "the server's wait", esperaMs: 2_000, desde: 2_000, hasta: 3_000 },
    { caso: "a wait beyond a few seconds", esperaMs: 60_000, desde: 5_000, hasta: 7_500 },
  ])("tries again after $caso within its bounds", async ({ esperaMs, desde, hasta }) => {
    const llamada = intento(new Failure("Espera", esperaMs));
    const alEsperar = vi.fn();
    const resultado = insistir(llamada, { alEsperar });
    await vi.advanceTimersByTimeAsync(desde - 1);
    expect(llamada).toHaveBeenCalledTimes(1);
    expect(alEsperar).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(hasta - desde + 1);
    expect(llamada).toHaveBeenCalledTimes(2);
    await expect(resultado).resolves.toBe("ok");
  });

  it.each([
    { caso: "a failure without a wait", error: new Failure("Usuario o contraseña incorrectos") },
    { caso: "an error of the program", error: new TypeError("roto") },
  ])("gives $caso at once, tried once", async ({ error }) => {
    const llamada = intento(error);
    await expect(insistir(llamada)).rejects.toBe(error);
    expect(llamada).toHaveBeenCalledTimes(1);
  });
});
