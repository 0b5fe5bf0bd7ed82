/*
 * Drives the retries with fake timers against a small outbox object whose fields the tests change
 * between steps. Each try records the fake clock's time, so the pauses can be read back as
 * differences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PAUSA_INICIAL_MS, PAUSA_MAXIMA_MS, Reintentos } from "./reintentos";

/** An outbox whose server answers when `alcanzable` is set; counts the tries. */
function bandeja() {
  const b = {
    pendientes: 2,
    alcanzable: false,
    visible: true,
    intentos: [] as number[],
  };
  const r = new Reintentos({
    pendientes: () => b.pendientes,
    visible: () => b.visible,
    reenviar: async () => {
      b.intentos.push(Date.now());
      if (b.alcanzable) b.pendientes = 0;
    },
  });
  return { b, r };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the outbox's retries", () => {
  it("tries again with a pause that doubles up to a minute, then stops once nothing waits", async () => {
    const { b, r } = bandeja();
    const inicio = Date.now();
    r.revisar();
    // The first five tries fall at 3, 9, 21, 45 and 93 s; doubling 48 s would give 96 s, so the
    // cap applies and two more come at 153 and 213 s.
    await vi.advanceTimersByTimeAsync(PAUSA_INICIAL_MS * (1 + 2 + 4 + 8 + 16) + PAUSA_MAXIMA_MS * 2);
    const pausas = b.intentos.map((t, i) => t - (i === 0 ? inicio : b.intentos[i - 1]));
    expect(pausas).toEqual([3_000, 6_000, 12_000, 24_000, 48_000, 60_000, 60_000]);

    b.alcanzable = true;
    // The eighth try is due exactly at the end of this minute; it empties the outbox, so no
    // further timer is set.
    await vi.advanceTimersByTimeAsync(PAUSA_MAXIMA_MS);
    expect(b.pendientes).toBe(0);
    const hechos = b.intentos.length;
    await vi.advanceTimersByTimeAsync(PAUSA_MAXIMA_MS * 3);
    expect(b.intentos).toHaveLength(hechos);

    // The next answer that waits starts again from the first pause.
    b.pendientes = 1;
    b.alcanzable = false;
    r.revisar();
    await vi.advanceTimersByTimeAsync(PAUSA_INICIAL_MS);
    expect(b.intentos).toHaveLength(hechos + 1);
  });

  it("waits while the page is hidden, and does nothing once stopped", async () => {
    const { b, r } = bandeja();
    b.visible = false;
    r.revisar();
    await vi.advanceTimersByTimeAsync(PAUSA_MAXIMA_MS);
    expect(b.intentos).toEqual([]);
    b.visible = true;
    // Becoming visible plans nothing by itself; this call sets a 3 s timer, which `detener` then
    // clears.
    r.revisar();
    r.detener();
    await vi.advanceTimersByTimeAsync(PAUSA_MAXIMA_MS);
    expect(b.intentos).toEqual([]);
  });
});
