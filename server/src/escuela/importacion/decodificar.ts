// Pictures are decoded once at import so that a student's phone is never handed one it cannot show or
// cannot afford to: what does not decode, or decodes to more pixels than a phone's screen budget, is refused.
import sharp from "sharp";

/** The most pixels (per frame) a picture may have: a phone's camera photo, far more than its screen shows. */
export const MAX_PIXELES = 25_000_000;

export type Defecto = { tipo: "dañada" } | { tipo: "grande"; ancho: number; alto: number };

/** Why a picture may not be imported, or null when it decodes whole within `MAX_PIXELES`. */
export async function defectoImagen(datos: Buffer): Promise<Defecto | null> {
  let ancho: number;
  let alto: number;
  try {
    // The header alone gives the size; sharp's own limit is lifted here only so that a bomb's size can be
    // named in the message. Nothing is decoded yet.
    const meta = await sharp(datos, { limitInputPixels: false }).metadata();
    ancho = meta.width;
    alto = meta.pageHeight ?? meta.height;
  } catch {
    return { tipo: "dañada" };
  }
  if (ancho * alto > MAX_PIXELES) return { tipo: "grande", ancho, alto };
  try {
    // A full decode (kept under the same limit) finds what a header hides: data cut short or broken.
    await sharp(datos, { limitInputPixels: MAX_PIXELES }).stats();
  } catch {
    return { tipo: "dañada" };
  }
  return null;
}
