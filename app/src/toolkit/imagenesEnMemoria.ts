// Pictures shown in this run, kept in memory by their address as the data: or object URL they were shown
// through; the oldest are released beyond a limit (shown later, they are read from disk again, without a request).

const MAX_EN_MEMORIA = 200;
/** Oldest first. */
const enMemoria = new Map<string, string>();

/** Keeps the picture of `src`, shown through `url`, as the newest. */
export function recordar(src: string, url: string): void {
  enMemoria.delete(src);
  enMemoria.set(src, url);
  if (enMemoria.size <= MAX_EN_MEMORIA) return;
  const [viejo, viejaUrl] = enMemoria.entries().next().value as [string, string];
  enMemoria.delete(viejo);
  liberar(viejaUrl);
}

/** Object URLs hold their bytes until released; a data: address is a plain string. */
function liberar(url: string): void {
  if (url.startsWith("blob:")) URL.revokeObjectURL(url);
}

/** The address to show `src` through, if it is in memory; it becomes the newest. */
export function deMemoria(src: string): string | undefined {
  const url = enMemoria.get(src);
  if (url !== undefined) recordar(src, url);
  return url;
}

/** Drops and releases the picture of `src` (bytes that did not decode, say). */
export function olvidar(src: string): void {
  const url = enMemoria.get(src);
  if (url === undefined) return;
  enMemoria.delete(src);
  liberar(url);
}
