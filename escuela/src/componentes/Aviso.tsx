// A short message under the page's bar after an action: what happened, or why it did not.
export function Aviso({
  aviso,
  alCerrar,
}: {
  aviso: { texto: string; error?: boolean } | null;
  alCerrar: () => void;
}) {
  return (
    <div className="aviso-sitio" role="status" aria-live="polite">
      {aviso && (
        <div className={`aviso ${aviso.error ? "aviso-error" : ""}`}>
          <span>{aviso.texto}</span>
          <button type="button" className="boton texto" onClick={alCerrar}>
            Entendido
          </button>
        </div>
      )}
    </div>
  );
}
