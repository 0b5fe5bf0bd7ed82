// @vitest-environment jsdom
// An answer option: the mark a tap asks for under the card's limit, and how it is labelled.
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OpcionRespuesta } from "./opcionRespuesta";

describe("OpcionRespuesta", () => {
  // Takes each rendered option off the page; `getByRole("button")` throws when it finds more than
  // one, so a leftover from the previous case would break the next.
  afterEach(cleanup);

  // All four combinations of limit and mark. With the limit reached, a marked answer can still be
  // unmarked, and a tap on an unmarked one reports false rather than staying silent.
  it.each([
    { puedeMarcar: true, antes: false, despues: true },
    { puedeMarcar: true, antes: true, despues: false },
    { puedeMarcar: false, antes: true, despues: false },
    { puedeMarcar: false, antes: false, despues: false },
  ] satisfies { puedeMarcar: boolean; antes: boolean; despues: boolean }[])(
    "puedeMarcar $puedeMarcar, marked $antes → $despues, and the card always hears of the tap",
    ({ puedeMarcar, antes, despues }) => {
      const respuesta = { descripcion: "Azul", seleccionada: antes };
      const alMarcar = vi.fn();
      render(
        <OpcionRespuesta respuesta={respuesta} indice={2} puedeMarcar={puedeMarcar} alMarcar={alMarcar} />,
      );
      fireEvent.click(screen.getByRole("button"));
      // Comparing the whole call list also proves that one tap makes exactly one call, with the
      // mark as its only argument.
      expect(alMarcar.mock.calls).toEqual([[despues]]);
      // The option marks nothing itself: the record is the card's to change.
      expect(respuesta.seleccionada).toBe(antes);
    },
  );

  it("numbers its label from 1 and shows the check mark only when marked", () => {
    const verde = (seleccionada: boolean) => (
      <OpcionRespuesta
        respuesta={{ descripcion: "Verde", seleccionada }}
        indice={2}
        puedeMarcar
        alMarcar={() => {}}
      />
    );
    const { rerender } = render(verde(false));
    const boton = screen.getByRole("button", { name: "3. Verde" });
    expect(boton.getAttribute("aria-pressed")).toBe("false");
    expect(boton.querySelector(".opcion__icono")).toBeNull();
    rerender(verde(true));
    expect(boton.getAttribute("aria-pressed")).toBe("true");
    // A check is one unbroken stroke; a cross, the mark that reads as "wrong", needs two.
    const trazo = boton.querySelector(".opcion__icono path")?.getAttribute("d") ?? "";
    expect(trazo.match(/M/gi)).toHaveLength(1);
  });
});
