// Stands in for expo-image-manipulator as the phone's works: the file is decoded to pixels, resized
// if asked, and a new JPEG is written from those pixels into an ImageManipulator folder beside it,
// so none of the original's metadata can reach the new file.
import { randomUUID } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { decode, encode } from 'jpeg-js';

export const SaveFormat = { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' } as const;

interface Pixels {
  width: number;
  height: number;
  data: Buffer;
}

function toPath(uri: string): string {
  return uri.startsWith('file://') ? decodeURI(uri.slice('file://'.length)) : uri;
}

/** Nearest-neighbour scaling, enough to give the width asked for. */
function resized(source: Pixels, width: number, height: number): Pixels {
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const sy = Math.min(source.height - 1, Math.floor((y * source.height) / height));
    for (let x = 0; x < width; x++) {
      const sx = Math.min(source.width - 1, Math.floor((x * source.width) / width));
      source.data.copy(
        data,
        (y * width + x) * 4,
        (sy * source.width + sx) * 4,
        (sy * source.width + sx) * 4 + 4,
      );
    }
  }
  return { width, height, data };
}

class ImageRef {
  constructor(
    private readonly pixels: Pixels,
    private readonly folder: string,
  ) {}

  get width() {
    return this.pixels.width;
  }

  get height() {
    return this.pixels.height;
  }

  async saveAsync({ compress = 1, format = SaveFormat.JPEG } = {}) {
    if (format !== SaveFormat.JPEG) throw new Error(`the stand-in writes JPEG only, not ${format}`);
    fs.mkdirSync(this.folder, { recursive: true });
    const file = path.join(this.folder, `${randomUUID()}.jpg`);
    fs.writeFileSync(file, encode(this.pixels, Math.round(compress * 100)).data);
    return { uri: `file://${file}`, width: this.width, height: this.height };
  }
}

class ImageManipulatorContext {
  private size: { width?: number; height?: number } | null = null;

  constructor(private readonly uri: string) {}

  resize(size: { width?: number; height?: number }) {
    this.size = size;
    return this;
  }

  async renderAsync(): Promise<ImageRef> {
    const source = toPath(this.uri);
    // Throws on a file that is not a JPEG, as the phone's decoder fails on it.
    const decoded = decode(fs.readFileSync(source), { useTArray: false, formatAsRGBA: true });
    let pixels: Pixels = {
      width: decoded.width,
      height: decoded.height,
      data: Buffer.from(decoded.data),
    };
    if (this.size?.width !== undefined) {
      const width = this.size.width;
      const height = this.size.height ?? Math.round((pixels.height * width) / pixels.width);
      pixels = resized(pixels, width, height);
    }
    return new ImageRef(pixels, path.join(path.dirname(path.dirname(source)), 'ImageManipulator'));
  }
}

export const ImageManipulator = {
  manipulate: (uri: string) => new ImageManipulatorContext(uri),
};
