// The order in which the pages of a tabbed content grow.
import { describe, expect, it } from "vitest";
import { siguientePagina } from "./useFilasEnTandas";

describe("siguientePagina", () => {
  it.each([
    // rows shown, page totals, selected page, page to grow next
    ["the neighbours' first screen before the rest of the selected page", [12, 0, 0], [50, 50, 50], 0, 1],
    ["the left neighbour first", [0, 12, 0], [50, 50, 50], 1, 0],
    ["the selected page once its neighbours show their first screen", [12, 12, 0], [50, 50, 50], 0, 0],
    ["a short neighbour counts as filled when whole", [12, 3, 0], [50, 3, 50], 0, 0],
    ["then the nearest page still growing", [50, 12, 12, 0], [50, 50, 50, 50], 0, 1],
    ["nothing once every page is whole", [50, 3], [50, 3], 1, undefined],
  ] as const)("%s", (_, mostradas, totales, seleccionada, siguiente) => {
    expect(siguientePagina(mostradas, totales, seleccionada, 12)).toBe(siguiente);
  });
});
