// A screen kept in a chunk of its own that, once fetched ahead, renders at once (no suspense frame), so a
// navigation's view transition finds the new screen already drawn.
import { type ComponentType, lazy, useState } from "react";

export interface PantallaDiferida {
  /** The route's component: the real screen once its code is here, a lazy stand-in before. */
  Pantalla: ComponentType;
  /** Fetches the screen's code; never rejects (a failed fetch is retried by the next showing). */
  precargar: () => Promise<void>;
}

export function pantallaDiferida(cargar: () => Promise<ComponentType>): PantallaDiferida {
  let lista: ComponentType | undefined;
  let pendiente: Promise<ComponentType> | undefined;
  const traer = () => {
    pendiente ??= cargar().then(
      (c) => {
        lista = c;
        return c;
      },
      (e: unknown) => {
        pendiente = undefined;
        throw e;
      },
    );
    return pendiente;
  };
  const Diferida = lazy(() => traer().then((c) => ({ default: c })));
  // Made once per route at module level, never inside a render, so its identity is stable.
  // biome-ignore lint/correctness/noComponentHookFactories: a factory called once per route at start-up
  function Pantalla() {
    // Chosen at mount: switching later from the stand-in to the real screen would remount it and lose its state.
    const [Componente] = useState<ComponentType>(() => lista ?? Diferida);
    return <Componente />;
  }
  return {
    Pantalla,
    precargar: () =>
      traer().then(
        () => undefined,
        () => undefined,
      ),
  };
}
