export interface PixelSize {
  width: number;
  height: number;
}

/**
 * The size of a w × h picture scaled into the bound W × H with its aspect
 * ratio kept, in whole pixels: the longer side (the width when w > h) shrinks
 * to the bound; a picture within the bound keeps its size.
 */
export function thumbnailSize(w: number, h: number, W: number, H: number): PixelSize {
  let width = w;
  let height = h;
  if (w > h) {
    if (w > W) {
      height = (h * W) / w;
      width = W;
    }
  } else if (h > H) {
    width = (w * H) / h;
    height = H;
  }
  return { width: Math.trunc(width), height: Math.trunc(height) };
}
