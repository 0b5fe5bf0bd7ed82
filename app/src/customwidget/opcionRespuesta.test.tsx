// @vitest-environment jsdom
// An answer option: what a tap does to the shared mark under the card's limit, and how it is labelled.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OpcionRespuesta } from "./opcionRespuesta";

describe("OpcionRespuesta", () => {
  afterEach(cleanup);

  it.each([
    { puedeMarcar: true, antes: false, despues: true },
    { puedeMarcar: true, antes: true, despues: false },
    { puedeMarcar: false, antes: true, despues: false },
    { puedeMarcar: false, antes: false, despues: false },
  ] satisfies { puedeMarcar: boolean; antes: boolean; despues: boolean }[])(
    "puedeMarcar $puedeMarcar, marked $antes → $despues, and the card always hears of the tap",
    ({ puedeMarcar, antes, despues }) => {
      const respuesta = { descripcion: "Azul", seleccionada: antes };
      const refresh = vi.fn();
      render(
        <OpcionRespuesta respuesta={respuesta} indice={2} puedeMarcar={puedeMarcar} refresh={refresh} />,
      );
      fireEvent.click(screen.getByRole("button"));
      expect(respuesta.seleccionada).toBe(despues);
      expect(refresh).toHaveBeenCalledTimes(1);
    },
  );

  it("numbers its label from 1 and shows the cross only when marked", () => {
    const respuesta = { descripcion: "Verde", seleccionada: false };
    const { rerender } = render(
      <OpcionRespuesta respuesta={respuesta} indice={2} puedeMarcar refresh={() => {}} />,
    );
    const boton = screen.getByRole("button", { name: "3. Verde" });
    expect(boton.getAttribute("aria-pressed")).toBe("false");
    expect(boton.querySelector(".opcion__icono")).toBeNull();
    respuesta.seleccionada = true;
    rerender(<OpcionRespuesta respuesta={respuesta} indice={2} puedeMarcar refresh={() => {}} />);
    expect(boton.getAttribute("aria-pressed")).toBe("true");
    expect(boton.querySelector(".opcion__icono")).not.toBeNull();
  });
});
