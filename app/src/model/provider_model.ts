// The base of the four state providers: an observable model with a load state that screens read.

/** The load state of a provider; `String(EstadoProvider.loaded)` is "EstadoProvider.loaded". */
export class EstadoProvider {
  static readonly initial = new EstadoProvider(0, "initial");
  static readonly loading = new EstadoProvider(1, "loading");
  static readonly loaded = new EstadoProvider(2, "loaded");
  static readonly error = new EstadoProvider(3, "error");
  static readonly values: readonly EstadoProvider[] = [
    EstadoProvider.initial,
    EstadoProvider.loading,
    EstadoProvider.loaded,
    EstadoProvider.error,
  ];

  private constructor(
    readonly index: number,
    readonly name: "initial" | "loading" | "loaded" | "error",
  ) {}

  toString(): string {
    return `EstadoProvider.${this.name}`;
  }
}

export type Listener = () => void;

/**
 * Observers register with `addListener` (or `subscribe`, which returns the way out) and are called on
 * `notifyListeners`. Providers mutate in place, so observers re-read the provider when called.
 */
export class ProviderModel {
  private _estado: EstadoProvider = EstadoProvider.initial;
  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  get estado(): EstadoProvider {
    return this._estado;
  }

  /** Sets the load state without telling anybody; the change shows with the next notification. */
  setEstado(estado: EstadoProvider): void {
    this._estado = estado;
  }

  /** How many notifications the provider has made: what an observer compares to see it missed one. */
  get version(): number {
    return this._version;
  }

  addListener(fn: Listener): void {
    this._listeners.add(fn);
  }

  removeListener(fn: Listener): void {
    this._listeners.delete(fn);
  }

  subscribe(fn: Listener): () => void {
    this.addListener(fn);
    return () => this.removeListener(fn);
  }

  /** Calls every observer once; one that unsubscribes meanwhile still gets this round. */
  notifyListeners(): void {
    this._version += 1;
    for (const fn of [...this._listeners]) fn();
  }

  /**
   * Drops every observer. The provider stays usable: React's development mode tears the frame down
   * and builds it again with the same providers, and a late reply must not throw.
   */
  dispose(): void {
    this._listeners.clear();
  }
}
