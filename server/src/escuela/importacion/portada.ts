// Book covers are shown small (an 80×112 CSS px tile, and the book screen's 360×200 header reusing the same
// download), so a cover is stored at a bounded size instead of as the school's full-size photo.
import { createHash } from "node:crypto";
import sharp from "sharp";
import { MAX_PIXELES } from "./decodificar.ts";
import type { ImagenLeida } from "./modelo.ts";

/** The box a stored cover fits inside; larger pictures are scaled down to it, keeping their aspect. */
export const ANCHO_PORTADA = 480;
export const ALTO_PORTADA = 672;

/** The id of a stored picture: the hash of its bytes, so the same picture is stored once. */
export const idImagen = (datos: Buffer) => createHash("sha256").update(datos).digest("hex").slice(0, 32);

/**
 * The cover to store for a picture read from the content file: itself when it already fits the box (or is
 * an animated GIF), otherwise scaled down to fit and re-encoded: JPEG for opaque pictures, the picture's
 * own PNG or WebP where it has transparency (PNG for a transparent GIF). Throws when sharp cannot decode it.
 */
export async function ajustarPortada(imagen: ImagenLeida): Promise<ImagenLeida> {
  const entrada = { limitInputPixels: MAX_PIXELES };
  const meta = await sharp(imagen.datos, entrada).metadata();
  // Width and height as shown, once the EXIF orientation of a camera photo is applied.
  const { width, height } = meta.autoOrient;
  if (width <= ANCHO_PORTADA && height <= ALTO_PORTADA) return imagen;
  if ((meta.pages ?? 1) > 1) return imagen;
  const transparente = meta.hasAlpha && !(await sharp(imagen.datos, entrada).stats()).isOpaque;
  const escalada = sharp(imagen.datos, entrada)
    .autoOrient()
    .resize({ width: ANCHO_PORTADA, height: ALTO_PORTADA, fit: "inside", withoutEnlargement: true });
  let tipo: string;
  if (!transparente) {
    escalada.flatten({ background: "#ffffff" }).jpeg({ quality: 80, mozjpeg: true });
    tipo = "image/jpeg";
  } else if (meta.format === "webp") {
    escalada.webp({ quality: 80, alphaQuality: 90 });
    tipo = "image/webp";
  } else {
    escalada.png({ compressionLevel: 9 });
    tipo = "image/png";
  }
  const datos = await escalada.toBuffer();
  return { id: idImagen(datos), tipo, datos };
}
