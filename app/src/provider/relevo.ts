// Overlapping loads of one provider: each load supersedes the one before it, and a reply that arrives
// for a superseded load is dropped (it neither changes the provider nor notifies).

/** What a load returns when it finds, after a wait, that a newer load has started. */
export const SUPERADA: unique symbol = Symbol("superada");

export class Relevo<R> {
  private _numero = 0;
  private _ultima: Promise<R> | undefined;

  /**
   * Starts `cargar` at once (it runs up to its first wait before this returns). `vigente()` tells it
   * whether it is still the newest load; a superseded load hands its caller the newest load's result, so
   * whoever awaits any load sees the provider as the last load left it.
   */
  iniciar(cargar: (vigente: () => boolean) => Promise<R | typeof SUPERADA>): Promise<R> {
    const numero = ++this._numero;
    const vigente = () => numero === this._numero;
    const promesa: Promise<R> = cargar(vigente).then(
      (r) => (r === SUPERADA ? this._ultima! : r),
      (error: unknown) => (vigente() ? Promise.reject(error) : this._ultima!),
    );
    this._ultima = promesa;
    return promesa;
  }
}
