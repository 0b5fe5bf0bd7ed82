// Whether the student is working the page with a keyboard or a pointer (finger, mouse, pen): the last one used.
import { useSyncExternalStore } from "react";

export type Entrada = "teclado" | "puntero";

/** The keys that move through a page or press its controls; typing a letter says nothing of how one moves. */
const TECLAS_DE_MANEJO = new Set(["Tab", "ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "Enter", " "]);

let actual: Entrada = "puntero";
const oyentes = new Set<() => void>();

function poner(entrada: Entrada): void {
  if (entrada === actual) return;
  actual = entrada;
  for (const oyente of oyentes) oyente();
}

// Listened to from the moment this code arrives, not only while a matching question shows: a student who
// came to the question with the keyboard is told the keyboard's way at once.
if (typeof document !== "undefined") {
  document.addEventListener(
    "keydown",
    (e) => {
      if (TECLAS_DE_MANEJO.has(e.key)) poner("teclado");
    },
    true,
  );
  document.addEventListener("pointerdown", () => poner("puntero"), true);
}

function suscribir(oyente: () => void): () => void {
  oyentes.add(oyente);
  return () => oyentes.delete(oyente);
}

/** The way of working the page that the student used last; a pointer until a key says otherwise. */
export function useEntrada(): Entrada {
  return useSyncExternalStore(
    suscribir,
    () => actual,
    () => "puntero",
  );
}
