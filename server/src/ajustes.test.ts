// Settings read from the environment: the switches take the same spellings of "on".
import { describe, expect, it } from "vitest";
import { leerAjustes } from "./ajustes.ts";

describe("ENVIAR_CLAVE", () => {
  it.each([
    { valor: undefined, enviarClave: false },
    { valor: "", enviarClave: false },
    { valor: "0", enviarClave: false },
    { valor: "1", enviarClave: true },
    { valor: "true", enviarClave: true },
    { valor: " si ", enviarClave: true },
  ] satisfies Array<{ valor: string | undefined; enviarClave: boolean }>)(
    "«$valor» → $enviarClave",
    ({ valor, enviarClave }) => {
      expect(leerAjustes({ ENVIAR_CLAVE: valor }).enviarClave).toBe(enviarClave);
    },
  );
});
