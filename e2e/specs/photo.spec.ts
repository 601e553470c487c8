// The photo a complaint carries from the browser: a camera-sized JPEG with EXIF (a GPS position
// among it) reaches the service re-encoded, at most 1600 px wide and without any of its metadata;
// a file that is not a photo is refused with a note and changes nothing else. With Save-Data on or
// on a 2G/3G-class link it goes at 1024 px, its size shown beside it and the full size one press
// away.
import { randomBytes } from 'node:crypto';
import { mkdtemp, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { TEST_ID as COMPLAINT_ID, TEXT } from '@/screens/complaint_texts';
import { PHOTO_TEST_ID, PHOTO_TEXT, photoSizeText } from '@/screens/photo_texts';
import { TEXT as SHELL } from '@/shell/shell_texts';

import { GPS_NOTE, jpegInfo, metadataLeft, withExif } from '../../test/jpeg';
import { axeViolations, describeViolations } from '../axe';
import { expect, test } from '../fixtures';
import {
  addPhoto,
  COMPLAINT_NUMBER,
  complaintNumberIn,
  expectText,
  fillComplaint,
  openTab,
  saveDataOn,
  shown,
  storedPhoto,
} from '../steps';

/** Presses Submit; the photo the service stored with the complaint the dialog numbers, if any. */
async function submitForStoredPhoto(page: Page, dataDir: string): Promise<Buffer | null> {
  await page.getByTestId(COMPLAINT_ID.submit).click();
  const number = await expectText(
    page.getByTestId(COMPLAINT_ID.dialogNumber),
    COMPLAINT_NUMBER,
    30000,
  );
  return storedPhoto(dataDir, complaintNumberIn(number));
}

/** A 3000 × 2000 camera-like JPEG drawn by the browser, with the EXIF block put in after SOI. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  // The callback runs inside the page, where the canvas is, and evaluate can only hand back
  // serialisable values. The picture therefore leaves the page as a base64 string and becomes a
  // Buffer again in Node.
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
    // toBlob reports through a callback, so it is wrapped in a promise that can be awaited. It
    // passes null when no image can be made, and the arrayBuffer call below would then throw and
    // fail the test.
    const blob = await new Promise<Blob>((resolve) =>
      canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95),
    );
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // btoa takes only characters with codes 0 to 255, so each byte becomes one character. Passing
    // the whole array to String.fromCharCode at once could exceed the engine's limit on arguments
    // for a picture of this size.
    for (const byte of bytes) text += String.fromCharCode(byte);
    return btoa(text);
  });
  return withExif(Buffer.from(base64, 'base64'));
}

test('a camera photo is uploaded re-encoded, capped at 1600 px and without its EXIF; a file that is not a photo is refused', async ({
  page,
  app,
  service,
}) => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'citizen-photo-'));
  await app.open();
  const original = await cameraJpeg(page);
  // The input is checked before use: the later checks on size and metadata would prove little if
  // the original were already small or carried no GPS note.
  expect(jpegInfo(original)).toMatchObject({ width: 3000, height: 2000 });
  expect(original.includes(GPS_NOTE)).toBe(true);
  const camera = path.join(dir, 'IMG_0001.jpg');
  await writeFile(camera, original);
  // Files the chooser lets through that hold no picture the browser can decode.
  const unusable: [string, Buffer][] = [
    ['IMG_0002.jpg', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(4000, 7)])],
    ['IMG_0003.jpg', Buffer.from('a text file named as a photo\n')],
    ['IMG_0004.jpg', Buffer.alloc(0)],
    ['IMG_0005.jpg', randomBytes(30 * 1024 * 1024)],
    ['notes.txt', Buffer.from('not a photo at all\n')],
  ];
  for (const [name, bytes] of unusable) await writeFile(path.join(dir, name), bytes);

  await openTab(page, SHELL.complaint.en);
  const button = page.getByTestId(COMPLAINT_ID.photo);
  const notice = page.getByTestId(PHOTO_TEST_ID.notice);
  // Each round starts and ends with no photo held and no notice. It adds an unusable file, then
  // the camera photo to clear the notice, then removes that photo.
  for (const [name] of unusable) {
    await addPhoto(page, path.join(dir, name));
    await expectText(notice, PHOTO_TEXT.unusable.en, 20000);
    await expectText(button, TEXT.addPhoto.en);
    await expect(page.getByTestId(PHOTO_TEST_ID.thumbnail)).toHaveCount(0);
    // Gone again before the next file, so each one is seen to bring the note.
    await addPhoto(page, camera);
    await expect(notice).toHaveCount(0, { timeout: 20000 });
    await expectText(button, TEXT.photoAdded.en);
    // Without this the next round would begin with a photo held, and its checks for the "add
    // photo" label and for no thumbnail would fail.
    await page.getByTestId(PHOTO_TEST_ID.remove).click();
  }

  await addPhoto(page, camera);
  await expectText(button, TEXT.photoAdded.en, 20000);
  await expect(page.getByRole('img', { name: PHOTO_TEXT.thumbnail.en }).first()).toBeVisible();
  // A file that is not a photo leaves the earlier photo in place.
  await addPhoto(page, path.join(dir, 'notes.txt'));
  await expectText(notice, PHOTO_TEXT.unusable.en, 20000);
  await expectText(button, TEXT.photoAdded.en);

  await fillComplaint(page);
  await page.getByTestId(COMPLAINT_ID.submit).click();
  // The number's pattern is reused through its source, so the label and the number must match
  // together as one expression. The matched text is then cut down to the number for the database
  // lookup.
  const shown = await expectText(
    page.getByTestId(COMPLAINT_ID.dialogNumber),
    new RegExp(`${TEXT.number.en}: ${COMPLAINT_NUMBER.source}`),
    30000,
  );
  const uploaded = storedPhoto(service.dataDir, complaintNumberIn(shown));
  expect(uploaded, 'the service received no photo').not.toBeNull();
  const info = jpegInfo(uploaded!);
  // The ratio is kept: 3000 px wide becomes 1600, so the height is 2000 × 1600 / 3000 = 1066.67,
  // rounded to 1067.
  expect(info.width).toBe(1600);
  expect(info.height).toBe(1067);
  expect(metadataLeft(uploaded!)).toEqual([]);
  expect(uploaded!.length).toBeLessThan(original.length);
});

for (const lang of ['en', 'hi'] as const) {
  test(`the photo taken is shown and can be taken back before sending (${lang})`, async ({
    page,
    app,
    service,
    shot,
  }) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'citizen-photo-'));
    await page.setViewportSize({ width: 360, height: 800 });
    await app.open();
    const camera = path.join(dir, 'IMG_0001.jpg');
    await writeFile(camera, await cameraJpeg(page));
    const notPhoto = path.join(dir, 'IMG_0002.jpg');
    await writeFile(notPhoto, 'a text file named as a photo\n');
    await page.getByTestId(`shell.language.${lang}`).click();
    await openTab(page, SHELL.complaint[lang]);
    await fillComplaint(page);

    const button = page.getByTestId(COMPLAINT_ID.photo);
    const thumbnail = page.getByRole('img', { name: PHOTO_TEXT.thumbnail[lang] }).first();
    await addPhoto(page, camera);
    await expect(thumbnail).toBeVisible({ timeout: 20000 });
    await expectText(button, TEXT.photoAdded[lang]);
    await thumbnail.scrollIntoViewIfNeeded();
    await shot(`photo-held-${lang}-360`);

    await addPhoto(page, notPhoto);
    await expectText(page.getByTestId(PHOTO_TEST_ID.notice), PHOTO_TEXT.unusable[lang], 20000);
    await expect(thumbnail).toBeVisible();
    await shot(`photo-refused-${lang}-360`);

    await page.getByRole('button', { name: PHOTO_TEXT.remove[lang] }).click();
    await expect(thumbnail).toBeHidden();
    await expect(page.getByTestId(PHOTO_TEST_ID.notice)).toHaveCount(0);
    await expectText(button, TEXT.addPhoto[lang]);

    expect(await submitForStoredPhoto(page, service.dataDir)).toBeNull();
  });
}

/** axe-core over the page as it stands; the tally is printed as the axe journeys print theirs. */
async function noAxeViolations(page: Page, state: string): Promise<void> {
  const violations = await axeViolations(page);
  const total = violations.reduce((sum, v) => sum + v.targets.length, 0);
  console.log(`${state}: ${total}${total ? ` (${describeViolations(violations)})` : ''}`);
  expect(violations, describeViolations(violations)).toEqual([]);
}

/** The size line as the page writes it for these bytes. */
const sizeLine = (lang: 'en' | 'hi', bytes: number) =>
  PHOTO_TEXT.size[lang].replace('{size}', photoSizeText(bytes));

/** The test id of the element with the keyboard focus (or of its nearest ancestor with one). */
const focused = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ?? null,
  );

for (const lang of ['en', 'hi'] as const) {
  test(`with Save-Data on, a photo is sent smaller, its size shown and the full size one key away; axe finds no violations (${lang})`, async ({
    page,
    app,
    service,
    shot,
  }) => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'citizen-photo-'));
    await page.setViewportSize({ width: 360, height: 800 });
    await saveDataOn(page);
    await app.open();
    const camera = path.join(dir, 'IMG_0001.jpg');
    await writeFile(camera, await cameraJpeg(page));
    await page.getByTestId(`shell.language.${lang}`).click();
    await openTab(page, SHELL.complaint[lang]);
    await fillComplaint(page);

    await addPhoto(page, camera);
    const size = shown(page, PHOTO_TEST_ID.size);
    const note = shown(page, PHOTO_TEST_ID.sizeNote);
    await expectText(note, PHOTO_TEXT.madeSmallerSaveData[lang], 20000);
    const smallText = await size.innerText();
    const fullText = /\d+ KB/.exec(await note.innerText())![0];
    // The whole photo block in view: the thumbnail, its size and both buttons.
    await shown(page, PHOTO_TEST_ID.remove).scrollIntoViewIfNeeded();
    await shot(`photo-smaller-${lang}-360`);
    await noAxeViolations(page, `axe ${lang} photo, made smaller`);
    // Touch targets of at least 48 px, side by side with the thumbnail at 360 px.
    for (const id of [PHOTO_TEST_ID.fullSize, PHOTO_TEST_ID.remove]) {
      const box = await shown(page, id).boundingBox();
      expect(box!.height, id).toBeGreaterThanOrEqual(48);
      expect(box!.x + box!.width, id).toBeLessThanOrEqual(360);
    }

    // The choice keeps the focus as it turns: a keyboard goes back and forth on one button.
    const choice = page.getByRole('button', { name: PHOTO_TEXT.fullSize[lang] });
    await choice.focus();
    await page.keyboard.press('Enter');
    await expectText(size, fullText);
    await expectText(
      note,
      PHOTO_TEXT.smallerIs[lang].replace('{size}', /\d+ KB/.exec(smallText)![0]),
    );
    await expect.poll(() => focused(page)).toBe(PHOTO_TEST_ID.smaller);
    await shown(page, PHOTO_TEST_ID.remove).scrollIntoViewIfNeeded();
    await shot(`photo-full-${lang}-360`);
    await noAxeViolations(page, `axe ${lang} photo, full size`);
    await page.keyboard.press('Enter');
    await expectText(size, smallText);
    await expect.poll(() => focused(page)).toBe(PHOTO_TEST_ID.fullSize);
    // A phone held sideways: the block keeps the thumbnail and its side column in one row.
    await page.setViewportSize({ width: 740, height: 360 });
    await shown(page, PHOTO_TEST_ID.remove).scrollIntoViewIfNeeded();
    await shot(`photo-smaller-${lang}-740x360`);

    const uploaded = (await submitForStoredPhoto(page, service.dataDir))!;
    expect(jpegInfo(uploaded)).toMatchObject({ width: 1024, height: 683 });
    expect(metadataLeft(uploaded)).toEqual([]);
    expect(smallText).toBe(sizeLine(lang, uploaded.length));
  });
}

test('on a 2G-class link a photo is made smaller at once; on a fast one the smaller photo is a choice', async ({
  page,
  app,
  service,
}) => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'citizen-photo-'));
  await app.open();
  const camera = path.join(dir, 'IMG_0001.jpg');
  await writeFile(camera, await cameraJpeg(page));
  await openTab(page, SHELL.complaint.en);
  await fillComplaint(page);
  const size = shown(page, PHOTO_TEST_ID.size);
  const note = shown(page, PHOTO_TEST_ID.sizeNote);

  // Chromium's own estimate of the link under a 2G-like throttle, as a citizen's browser makes it.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 800,
    downloadThroughput: 50_000 / 8,
    uploadThroughput: 50_000 / 8,
    connectionType: 'cellular2g',
  });
  await expect
    .poll(() =>
      page.evaluate(
        () => (navigator as { connection?: { effectiveType?: string } }).connection?.effectiveType,
      ),
    )
    .toMatch(/^(slow-2g|2g|3g)$/);
  await addPhoto(page, camera);
  await expectText(note, PHOTO_TEXT.madeSmallerSlowLink.en, 20000);
  await page.getByTestId(PHOTO_TEST_ID.remove).click();

  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect
    .poll(() =>
      page.evaluate(
        () => (navigator as { connection?: { effectiveType?: string } }).connection?.effectiveType,
      ),
    )
    .toBe('4g');
  await addPhoto(page, camera);
  await expectText(size, PHOTO_TEXT.size.en.replace('{size}', ''), 20000);
  await expect(note).toHaveCount(0);
  const fullText = await size.innerText();
  await page.getByRole('button', { name: PHOTO_TEXT.smaller.en }).click();
  await expectText(
    note,
    PHOTO_TEXT.fullSizeIs.en.replace('{size}', /\d+ KB/.exec(fullText)![0]),
    20000,
  );
  const smallText = await size.innerText();
  expect(smallText).not.toBe(fullText);

  const uploaded = (await submitForStoredPhoto(page, service.dataDir))!;
  expect(jpegInfo(uploaded)).toMatchObject({ width: 1024, height: 683 });
  expect(smallText).toBe(sizeLine('en', uploaded.length));
});
