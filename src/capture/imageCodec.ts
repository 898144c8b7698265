export interface DecodedImage {
  source: CanvasImageSource;
  width: number;
  height: number;
}

export interface DrawingSurface {
  draw(image: DecodedImage, width: number, height: number): void;
  /** The surface encoded as type at quality, or null when the platform gives nothing. */
  encode(type: string, quality: number): Promise<Blob | null>;
}

/** Image decoding and re-encoding, handed to compressImage so tests can stand in for the canvas. */
export interface ImageCodec {
  decode(url: string): Promise<DecodedImage>;
  /** An offscreen 2-D surface, or null where no 2-D drawing is available. */
  createSurface(width: number, height: number): DrawingSurface | null;
}

export const browserImageCodec: ImageCodec = {
  decode(url) {
    return new Promise((resolve, reject) => {
      const image = new Image();
      image.decoding = 'async';
      image.onload = () => resolve({ source: image, width: image.naturalWidth, height: image.naturalHeight });
      image.onerror = () => reject(new Error('图片解码失败'));
      image.src = url;
    });
  },
  createSurface(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    return {
      draw(image, w, h) {
        context.drawImage(image.source, 0, 0, w, h);
      },
      encode(type, quality) {
        return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
      },
    };
  },
};
