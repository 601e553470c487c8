// The photo a complaint carries from the browser: a camera-sized JPEG with EXIF (a GPS position
// among it) reaches the service re-encoded, at most 1600 px wide and without any of its metadata;
// a file that is not a photo changes nothing.
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';
import Database from 'better-sqlite3-multiple-ciphers';

import { TEST_ID as COMPLAINT_ID, TEXT } from '@/screens/complaint_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';

import { expect, test } from '../fixtures';
import {
  addPhoto,
  COMPLAINT_NUMBER,
  complaintNumberIn,
  expectText,
  fillComplaint,
  openTab,
} from '../steps';

const GPS_NOTE = 'GPS 28.6139N 77.2090E';

/** A big TIFF/EXIF block: orientation, a GPS latitude reference and a note holding a position. */
function exifSegment(): Buffer {
  const note = Buffer.from(`${GPS_NOTE}\0`, 'ascii');
  // Big-endian TIFF: header, IFD0 with two entries (description, GPS pointer), the GPS IFD.
  const ifd0 = 8;
  const ifd0Size = 2 + 2 * 12 + 4;
  const gpsIfd = ifd0 + ifd0Size;
  const gpsSize = 2 + 12 + 4;
  const noteAt = gpsIfd + gpsSize;
  const tiff = Buffer.alloc(noteAt + note.length);
  tiff.write('MM', 0, 'ascii');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(ifd0, 4);
  tiff.writeUInt16BE(2, ifd0);
  // ImageDescription, ASCII, pointing at the note.
  tiff.writeUInt16BE(0x010e, ifd0 + 2);
  tiff.writeUInt16BE(2, ifd0 + 4);
  tiff.writeUInt32BE(note.length, ifd0 + 6);
  tiff.writeUInt32BE(noteAt, ifd0 + 10);
  // GPSInfo IFD pointer.
  tiff.writeUInt16BE(0x8825, ifd0 + 14);
  tiff.writeUInt16BE(4, ifd0 + 16);
  tiff.writeUInt32BE(1, ifd0 + 18);
  tiff.writeUInt32BE(gpsIfd, ifd0 + 22);
  tiff.writeUInt32BE(0, ifd0 + 26);
  tiff.writeUInt16BE(1, gpsIfd);
  // GPSLatitudeRef "N".
  tiff.writeUInt16BE(0x0001, gpsIfd + 2);
  tiff.writeUInt16BE(2, gpsIfd + 4);
  tiff.writeUInt32BE(2, gpsIfd + 6);
  tiff.write('N\0', gpsIfd + 10, 'ascii');
  tiff.writeUInt32BE(0, gpsIfd + 14);
  note.copy(tiff, noteAt);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(body.length + 2, 2);
  return Buffer.concat([header, body]);
}

/** A 3000 × 2000 camera-like JPEG drawn by the browser, with the EXIF block put in after SOI. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 3000;
    canvas.height = 2000;
    const context = canvas.getContext('2d')!;
    const gradient = context.createLinearGradient(0, 0, 3000, 2000);
    gradient.addColorStop(0, '#08764d');
    gradient.addColorStop(1, '#f2c14e');
    context.fillStyle = gradient;
    context.fillRect(0, 0, 3000, 2000);
    context.fillStyle = '#222';
    context.font = '200px sans-serif';
    context.fillText('overflowing bin', 300, 1000);
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  const plain = Buffer.from(base64, 'base64');
  return Buffer.concat([plain.subarray(0, 2), exifSegment(), plain.subarray(2)]);
}

interface JpegInfo {
  width: number;
  height: number;
  /** The APPn segments (marker and the first bytes of their content). */
  apps: string[];
}

/** Reads a JPEG's frame size and its application segments; throws when it is not a JPEG. */
function jpegInfo(bytes: Buffer): JpegInfo {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error('not a JPEG (no SOI)');
  const apps: string[] = [];
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) throw new Error(`no marker at ${at}`);
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xe0 && marker <= 0xef) {
      const head = bytes.subarray(at + 4, at + 4 + Math.min(5, length - 2)).toString('latin1');
      apps.push(`APP${marker - 0xe0}:${head.replaceAll('\0', '')}`);
    }
    // SOF0 to SOF15, apart from DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7), apps };
    }
    at += 2 + length;
  }
  throw new Error('no frame header');
}

function storedPhoto(dataDir: string, complaintNo: string): Buffer | null {
  const db = new Database(path.join(dataDir, 'devservice.db'), { readonly: true });
  try {
    const row = db
      .prepare<[string], { photo: Buffer | null }>(
        'SELECT photo FROM complaints WHERE complaint_no = ?',
      )
      .get(complaintNo);
    return row?.photo ? Buffer.from(row.photo) : null;
  } finally {
    db.close();
  }
}

test('a camera photo is uploaded re-encoded, capped at 1600 px and without its EXIF; a file that is not a photo changes nothing', async ({
  page,
  app,
  service,
}) => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'citizen-photo-'));
  await app.open();
  const original = await cameraJpeg(page);
  expect(jpegInfo(original)).toMatchObject({ width: 3000, height: 2000 });
  expect(original.includes(GPS_NOTE)).toBe(true);
  const files = {
    camera: path.join(dir, 'IMG_0001.jpg'),
    broken: path.join(dir, 'IMG_0002.jpg'),
    notes: path.join(dir, 'notes.txt'),
  };
  await writeFile(files.camera, original);
  // Named and typed as a JPEG, but no picture in it.
  await writeFile(
    files.broken,
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)]),
  );
  await writeFile(files.notes, 'not a photo at all\n');

  await openTab(page, SHELL.complaint.en);
  const button = page.getByTestId(COMPLAINT_ID.photo);
  await addPhoto(page, files.broken);
  await page.waitForTimeout(1000);
  await expectText(button, TEXT.addPhoto.en);

  await addPhoto(page, files.camera);
  await expectText(button, TEXT.photoAdded.en, 20000);
  // A file that is not a photo leaves the earlier photo in place.
  await addPhoto(page, files.notes);
  await page.waitForTimeout(1000);
  await expectText(button, TEXT.photoAdded.en);

  await fillComplaint(page);
  await page.getByTestId(COMPLAINT_ID.submit).click();
  const shown = await expectText(
    page.getByTestId(COMPLAINT_ID.dialogNumber),
    new RegExp(`${TEXT.number.en}: ${COMPLAINT_NUMBER.source}`),
    30000,
  );
  const uploaded = storedPhoto(service.dataDir, complaintNumberIn(shown));
  expect(uploaded, 'the service received no photo').not.toBeNull();
  const info = jpegInfo(uploaded!);
  expect(info.width).toBe(1600);
  expect(info.height).toBe(1067);
  expect(info.apps.filter((app) => app.startsWith('APP1'))).toEqual([]);
  expect(uploaded!.includes(GPS_NOTE), 'the position reached the service').toBe(false);
  expect(uploaded!.length).toBeLessThan(original.length);
});
