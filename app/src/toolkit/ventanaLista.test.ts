// Where the rows of a windowed list stand and which of them a scroll position shows.
import { describe, expect, it } from "vitest";
import { loQueFalta, PosicionesFijas, PosicionesMedidas, ventanaEn } from "./ventanaLista";

// Heights are known through row 2, so the stored tops are 0, 100, 120 and 180. A `y` below 180 is
// found by binary search, and from 180 on by dividing the remainder by 40.
describe("PosicionesMedidas", () => {
  // Rows 0-2 measured at 100, 20 and 60; the rest stand at the estimate of 40.
  const p = new PosicionesMedidas(
    10,
    40,
    new Map([
      [0, 100],
      [1, 20],
      [2, 60],
    ]),
  );

  it("places measured rows by their heights and the rest at the estimate", () => {
    // Index 10 equals the row count, so it gives the list's end: 180 + 7 × 40 = 460.
    expect([0, 1, 2, 3, 4, 10].map((i) => p.top(i))).toEqual([0, 100, 120, 180, 220, 460]);
    expect(p.total).toBe(460);
  });

  // Most pairs straddle a row's top, since a top belongs to its own row. The last one is clamped
  // to row 9.
  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [119, 1],
    [120, 2],
    [179, 2],
    [180, 3],
    [219, 3],
    [220, 4],
    [10_000, 9],
  ])("at y %i stands row %i", (y, fila) => {
    expect(p.filaEn(y)).toBe(fila);
  });

  it("counts an unmeasured row below a measured one at the estimate", () => {
    // The measured prefix reaches row 2, so unmeasured rows 0 and 1 are stored at 40 each.
    const conHueco = new PosicionesMedidas(5, 40, new Map([[2, 10]]));
    expect([1, 2, 3, 4].map((i) => conHueco.top(i))).toEqual([40, 80, 90, 130]);
    expect(conHueco.filaEn(85)).toBe(2);
  });
});

describe("ventanaEn", () => {
  // Margins are added after the row lookup, then clamped: 9,800 gives row 98, less 4 is 94, while
  // 99 + 4 stays 99.
  it.each([
    // rows, scroll, view height, margin, window
    ["the first screen", 100, 0, 250, 0, [0, 2]],
    ["with rows beyond both edges", 100, 1000, 250, 2, [8, 14]],
    ["the margin stops at the ends", 100, 9_800, 250, 4, [94, 99]],
    ["a scroll past the end keeps the last rows", 100, 20_000, 250, 0, [99, 99]],
    ["no rows, no window", 0, 0, 250, 4, [0, -1]],
  ] as const)("%s", (_, count, y, alto, margen, [first, last]) => {
    expect(ventanaEn(new PosicionesFijas(count, 100), count, y, alto, margen)).toEqual({ first, last });
  });
});

describe("loQueFalta", () => {
  // Built rows are first cut to the whole window: [10, 22] within [16, 28] leaves [16, 22], which
  // joins view [20, 24] as [16, 24]. Merely adjacent rows also join, as 15 does after 14.
  it.each([
    // whole window, view, window built, window now
    ["down past the built rows: those kept, then the view", [16, 28], [20, 24], [10, 22], [16, 24]],
    ["up past them: the view, then those kept", [6, 18], [10, 14], [12, 24], [10, 18]],
    ["a jump away from them: the view alone", [496, 508], [500, 504], [10, 22], [500, 504]],
    ["built rows just below the view join it", [6, 18], [10, 14], [15, 24], [10, 18]],
  ] as const)("%s", (_, [cf, cl], [vf, vl], [pf, pl], [first, last]) => {
    expect(loQueFalta({ first: cf, last: cl }, { first: vf, last: vl }, { first: pf, last: pl })).toEqual({
      first,
      last,
    });
  });
});
