// When an answer is right: the one rule the phone shows and the server records.

/**
 * A choice answer is right when no wrong option is marked, no right option is left unmarked and at least
 * one right option is marked (`correcta` "1" right, "0" wrong; any other value binds neither way).
 */
export function eleccionCorrecta(
  opciones: Iterable<{ id: string; correcta: string }>,
  marcadas: ReadonlySet<string>,
): boolean {
  let algunaCorrecta = false;
  for (const o of opciones) {
    const marcada = marcadas.has(o.id);
    if (marcada && o.correcta === "0") return false;
    if (!marcada && o.correcta === "1") return false;
    if (marcada && o.correcta === "1") algunaCorrecta = true;
  }
  return algunaCorrecta;
}

/**
 * A matching answer is right only when every option has its own pair placed on it: an option with nothing
 * placed makes it wrong, or an untouched question would pass.
 */
export function emparejamientoCorrecto(
  opciones: Iterable<{ id: string; pareja: string }>,
  colocados: ReadonlyMap<string, string>,
): boolean {
  for (const o of opciones) if (colocados.get(o.id) !== o.pareja) return false;
  return true;
}
