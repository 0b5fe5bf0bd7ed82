// @vitest-environment jsdom
// A screen fetched ahead renders in the first frame; one not yet fetched suspends and then shows.
import { act, cleanup, render, screen } from "@testing-library/react";
import { Suspense } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { pantallaDiferida } from "./pantallaDiferida";

const Libro = () => <p>libro</p>;

afterEach(cleanup);

describe("pantallaDiferida", () => {
  it("renders a screen fetched ahead at once, without the suspense fallback", async () => {
    const cargar = vi.fn(async () => Libro);
    const { Pantalla, precargar } = pantallaDiferida(cargar);
    await precargar();
    render(
      <Suspense fallback={<p>esperando</p>}>
        <Pantalla />
      </Suspense>,
    );
    // `getByText` does not wait, so a fallback in the first frame would fail here.
    expect(screen.getByText("libro")).toBeTruthy();
    expect(cargar).toHaveBeenCalledTimes(1);
  });

  it("suspends a screen not fetched yet, and a failed fetch is tried again by the next one", async () => {
    // Only the first call rejects; every later one gives the screen.
    const cargar = vi.fn().mockRejectedValueOnce(new Error("sin red")).mockResolvedValue(Libro);
    const { Pantalla, precargar } = pantallaDiferida(cargar);
    await precargar(); // fails quietly
    render(
      <Suspense fallback={<p>esperando</p>}>
        <Pantalla />
      </Suspense>,
    );
    expect(screen.getByText("esperando")).toBeTruthy();
    await act(async () => {});
    expect(await screen.findByText("libro")).toBeTruthy();
    // One call for the failed prefetch, one for the showing.
    expect(cargar).toHaveBeenCalledTimes(2);
  });
});
