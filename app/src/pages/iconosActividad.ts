// The activity rows' two icons, decoded while a book's content is on its way rather than in its first frame.
import archivo from "./iconos/archivo.svg";
import evaluacion from "./iconos/evaluacion.svg";

/**
 * The pictures last decoded. The rows' stylesheet names the same files (so the same addresses), and finds the
 * browser's decoded drawing ready. Building an SVG picture sets up a document of its own, a few milliseconds
 * on a cheap phone, that would otherwise fall inside the style pass of the content's first frame.
 */
// biome-ignore lint/correctness/noUnusedVariables: held, never read, so the pictures outlive the call
let decodificados: HTMLImageElement[] = [];

/**
 * Decodes the icons afresh, as a book screen opens. Afresh because the browser may have let its copy go while
 * the library's covers came and went; a copy it still holds costs nothing. A failure only leaves the work to
 * the content's first frame.
 */
export function decodificarIconosActividad(): void {
  if (typeof Image === "undefined") return;
  decodificados = [archivo, evaluacion].map((src) => {
    const img = new Image();
    img.src = src;
    img.decode?.().catch(() => undefined);
    return img;
  });
}
