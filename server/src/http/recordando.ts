// A function of a text with its results kept, for texts every request repeats (the Host, Origin and
// Accept-Encoding a school's phones send), forgotten all at once past a bound so made-up texts cannot grow it.

/** `leer` with its results kept by text, at most `maximo` of them. */
export function recordando<T>(leer: (texto: string) => T, maximo = 1024): (texto: string) => T {
  const vistos = new Map<string, T>();
  // The text asked last, checked first: the phones of a school send the very same, and comparing it costs
  // less than hashing a text the parser made anew.
  let ultimo: string | undefined;
  let valorUltimo: T;
  return (texto) => {
    if (texto === ultimo) return valorUltimo;
    const hay = vistos.get(texto);
    if (hay !== undefined || vistos.has(texto)) {
      ultimo = texto;
      valorUltimo = hay as T;
      return hay as T;
    }
    const valor = leer(texto);
    if (vistos.size >= maximo) vistos.clear();
    vistos.set(texto, valor);
    ultimo = texto;
    valorUltimo = valor;
    return valor;
  };
}
