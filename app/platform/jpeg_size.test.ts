import * as fs from 'node:fs';
import * as path from 'node:path';

import { encode } from 'jpeg-js';

import { withExif } from '@test/jpeg';

import { jpegFrameSize } from './jpeg_size';

const CAMERA = fs.readFileSync(path.join(__dirname, '../../test/fixtures/photo/camera.jpg'));

function jpeg(width: number, height: number): Buffer {
  return Buffer.from(
    encode({ width, height, data: Buffer.alloc(width * height * 4, 90) }, 72).data,
  );
}

describe('jpegFrameSize', () => {
  it.each<[string, () => Uint8Array, { width: number; height: number } | null]>([
    ['a camera photo with its EXIF before the frame', () => CAMERA, { width: 64, height: 48 }],
    ['a wide photo', () => jpeg(1700, 1000), { width: 1700, height: 1000 }],
    ['a tall photo', () => jpeg(600, 1400), { width: 600, height: 1400 }],
    [
      'a frame behind an EXIF block',
      () => withExif(jpeg(1600, 1200)),
      { width: 1600, height: 1200 },
    ],
    ['fill bytes before a marker', () => fill(jpeg(1200, 900)), { width: 1200, height: 900 }],
    ['bytes that are not a JPEG', () => new TextEncoder().encode('bytes of a photo'), null],
    ['a PNG', () => Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), null],
    ['a JPEG cut short before its frame', () => withExif(jpeg(1600, 1200)).subarray(0, 120), null],
    ['nothing', () => new Uint8Array(0), null],
  ])('reads %s', (_name, bytes, size) => {
    expect(jpegFrameSize(bytes())).toEqual(size);
  });
});

/** The same JPEG with fill bytes (0xFF) before its second marker, as some encoders write. */
function fill(bytes: Buffer): Buffer {
  return Buffer.concat([bytes.subarray(0, 2), Buffer.from([0xff, 0xff]), bytes.subarray(2)]);
}
