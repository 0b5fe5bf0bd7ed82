// @vitest-environment jsdom
// The save for reading offline is not offered while the phone has no network, says why, and comes back.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { type Providers, ProvidersHost } from "../appProviders";
import { Libro } from "../model/libro";
import type { EstadoGuardado } from "../provider/librosGuardados";
import { libroJson } from "../testing/builders";
import { ponerRed, restaurarRed } from "./conexion.testkit";
import { GuardarLibro, TEXTO_GUARDAR_SIN_CONEXION, textoBytes } from "./guardarLibro";

function montar(estado: EstadoGuardado) {
  const guardados = {
    version: 0,
    addListener() {},
    removeListener() {},
    estadoDe: () => estado,
    espacioUsado: () => 0,
    // With a null size the button shows no size, so its accessible name is the label alone.
    tamano: async () => null,
    guardar: vi.fn(async () => undefined),
    cancelar: vi.fn(),
    quitar: vi.fn(async () => undefined),
  };
  const libro = Libro.fromJsonMap(libroJson({ idlibro: "11", idgrado: "2" }));
  render(
    <ProvidersHost providers={{ librosGuardados: guardados } as unknown as Providers}>
      <GuardarLibro libro={libro} />
    </ProvidersHost>,
  );
  return guardados;
}

describe("GuardarLibro offline", () => {
  afterEach(() => {
    cleanup();
    // The test that opens offline ends with the network still off; without this the next test
    // would inherit it.
    restaurarRed();
  });

  it.each([
    { fase: "a first save", estado: { fase: "nada" }, nombre: /^Guardar para leer sin conexión/ },
    {
      fase: "a save that failed",
      estado: { fase: "error", mensaje: "No pudimos conectarnos, verifica tu conexión 😩" },
      nombre: /^Intentar de nuevo/,
    },
  ] satisfies { fase: string; estado: EstadoGuardado; nombre: RegExp }[])(
    "$fase: disabled with the reason while offline, offered again online",
    ({ estado, nombre }) => {
      const guardados = montar(estado);
      // Looked up afresh on each call, so every check reads the button as currently rendered.
      const boton = () => screen.getByRole("button", { name: nombre }) as HTMLButtonElement;
      expect(boton().disabled).toBe(false);
      expect(screen.queryByText(TEXTO_GUARDAR_SIN_CONEXION)).toBeNull();

      ponerRed(false);
      expect(boton().disabled).toBe(true);
      // `getByText` throws when the reason is missing, so this cannot pass by comparing two absent
      // values.
      expect(boton().getAttribute("aria-describedby")).toBe(screen.getByText(TEXTO_GUARDAR_SIN_CONEXION).id);
      fireEvent.click(boton());
      expect(guardados.guardar).not.toHaveBeenCalled();
      // One reason at a time: the old failure is not repeated beside it.
      expect(screen.queryByRole("alert")).toBeNull();

      ponerRed(true);
      expect(boton().disabled).toBe(false);
      expect(screen.queryByText(TEXTO_GUARDAR_SIN_CONEXION)).toBeNull();
      fireEvent.click(boton());
      expect(guardados.guardar).toHaveBeenCalledWith("11", "2");
    },
  );

  it("is disabled from the start when the book screen opens offline", () => {
    // Set before rendering, so this covers the state read at mount and not a later change of
    // network.
    ponerRed(false);
    montar({ fase: "nada" });
    expect((screen.getByRole("button", { name: /^Guardar para leer/ }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(screen.getByText(TEXTO_GUARDAR_SIN_CONEXION)).toBeTruthy();
  });
});

describe("textoBytes", () => {
  it("writes sizes as Spanish number formatting does, without asking it", () => {
    const comoEs = (n: number) => n.toLocaleString("es", { maximumFractionDigits: 1 });
    const MB = 1024 * 1024;
    for (const bytes of [
      0,
      300,
      870_400,
      1_047_552,
      MB,
      1.04 * MB,
      4.45 * MB,
      4.96 * MB,
      9999.96 * MB,
      10_240 * MB,
      123_456.7 * MB,
    ]) {
      // Below 1 MB sizes are whole KB, at least 1: 0 and 300 both give "1 KB", 1,047,552 gives
      // "1023 KB". From there on, one decimal at most: 9999.96 MB rounds up to five digits and so
      // gains its separator, "10.000 MB".
      const esperado =
        bytes < MB ? `${comoEs(Math.max(1, Math.round(bytes / 1024)))} KB` : `${comoEs(bytes / MB)} MB`;
      expect(textoBytes(bytes), String(bytes)).toBe(esperado);
    }
    // A literal result, so the decimal comma is checked without relying on the runtime's locale
    // data.
    expect(textoBytes(4.5 * MB)).toBe("4,5 MB");
  });
});
