// JPEG helpers for the photo tests: an EXIF block carrying a position and a description, put into
// a camera-like file, and a reader of a JPEG's frame size and application segments.

/** The ImageDescription a camera app writes, and the position its GPS block holds. */
export const PHOTO_DESCRIPTION = 'Bin outside 14 Station Road';
export const GPS_NOTE = 'GPS 28.6139N 77.2090E';
/** 28° 36′ 50″ N, 77° 12′ 32″ E as the GPS block's rationals (degrees, minutes, seconds). */
const LATITUDE = [28, 36, 50];
const LONGITUDE = [77, 12, 32];

/**
 * A big-endian TIFF/EXIF APP1 segment: IFD0 with the description, a note holding the position in
 * words, and the GPS pointer; the GPS IFD with latitude and longitude and their references.
 */
export function exifSegment(description = `${PHOTO_DESCRIPTION} (${GPS_NOTE})`): Buffer {
  const text = Buffer.from(`${description}\0`, 'ascii');
  const ifd0 = 8;
  const ifd0Size = 2 + 2 * 12 + 4;
  const gps = ifd0 + ifd0Size;
  const gpsSize = 2 + 4 * 12 + 4;
  const latAt = gps + gpsSize;
  const lonAt = latAt + 24;
  const textAt = lonAt + 24;
  const tiff = Buffer.alloc(textAt + text.length);
  tiff.write('MM', 0, 'ascii');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(ifd0, 4);
  const entry = (at: number, tag: number, type: number, count: number, value: number) => {
    tiff.writeUInt16BE(tag, at);
    tiff.writeUInt16BE(type, at + 2);
    tiff.writeUInt32BE(count, at + 4);
    tiff.writeUInt32BE(value, at + 8);
  };
  tiff.writeUInt16BE(2, ifd0);
  entry(ifd0 + 2, 0x010e, 2, text.length, textAt); // ImageDescription
  entry(ifd0 + 14, 0x8825, 4, 1, gps); // GPSInfo pointer
  tiff.writeUInt32BE(0, ifd0 + 26);
  tiff.writeUInt16BE(4, gps);
  entry(gps + 2, 0x0001, 2, 2, 0); // GPSLatitudeRef
  tiff.write('N\0', gps + 10, 'ascii');
  entry(gps + 14, 0x0002, 5, 3, latAt); // GPSLatitude
  entry(gps + 26, 0x0003, 2, 2, 0); // GPSLongitudeRef
  tiff.write('E\0', gps + 34, 'ascii');
  entry(gps + 38, 0x0004, 5, 3, lonAt); // GPSLongitude
  tiff.writeUInt32BE(0, gps + 50);
  LATITUDE.forEach((value, i) => {
    tiff.writeUInt32BE(value, latAt + i * 8);
    tiff.writeUInt32BE(1, latAt + i * 8 + 4);
  });
  LONGITUDE.forEach((value, i) => {
    tiff.writeUInt32BE(value, lonAt + i * 8);
    tiff.writeUInt32BE(1, lonAt + i * 8 + 4);
  });
  text.copy(tiff, textAt);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

/** The JPEG with the EXIF block put in right after its start-of-image marker. */
export function withExif(jpeg: Uint8Array, segment = exifSegment()): Buffer {
  const plain = Buffer.from(jpeg);
  return Buffer.concat([plain.subarray(0, 2), segment, plain.subarray(2)]);
}

export interface JpegInfo {
  width: number;
  height: number;
  /** The APPn segments (marker and the first bytes of their content). */
  apps: string[];
}

/** Reads a JPEG's frame size and its application segments; throws when it is not a JPEG. */
export function jpegInfo(bytes: Uint8Array): JpegInfo {
  const data = Buffer.from(bytes);
  if (data[0] !== 0xff || data[1] !== 0xd8) throw new Error('not a JPEG (no SOI)');
  const apps: string[] = [];
  let at = 2;
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = data[at + 1];
    const length = data.readUInt16BE(at + 2);
    if (marker >= 0xe0 && marker <= 0xef) {
      const head = data.subarray(at + 4, at + 4 + Math.min(5, length - 2)).toString('latin1');
      apps.push(`APP${marker - 0xe0}:${head.replaceAll('\0', '')}`);
    }
    // SOF0 to SOF15, apart from DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: data.readUInt16BE(at + 5), width: data.readUInt16BE(at + 7), apps };
    }
    at += 2 + length;
  }
  throw new Error('no frame header');
}

/** What of a camera's metadata a file still carries: EXIF blocks, the description, the position. */
export function metadataLeft(bytes: Uint8Array): string[] {
  const data = Buffer.from(bytes);
  const left: string[] = jpegInfo(bytes).apps.filter((app) => app.startsWith('APP1'));
  if (data.includes('Exif\0\0')) left.push('an Exif header');
  if (data.includes(PHOTO_DESCRIPTION)) left.push('the description');
  if (data.includes(GPS_NOTE)) left.push('the position in words');
  const latitude = Buffer.alloc(24);
  LATITUDE.forEach((value, i) => {
    latitude.writeUInt32BE(value, i * 8);
    latitude.writeUInt32BE(1, i * 8 + 4);
  });
  if (data.includes(latitude)) left.push('the GPS latitude');
  return left;
}
