/** How pictures are named, whichever engine keeps their bytes. */
import { randomId } from '../random-id.ts';

/** 256 random bits: the name is the only key to a picture. */
export const newUploadName = (ext: string) => `${randomId(32)}.${ext}`;

/** A seeded rail's `{picture:i}` placeholder, pointed at the seeded picture it names. */
export function seededQr(qrImageUrl: string, pictureNames: string[]): string {
  return qrImageUrl.replace(
    /^\{picture:(\d+)\}$/,
    (_, i: string) => `/uploads/${pictureNames[Number(i)]}`,
  );
}
