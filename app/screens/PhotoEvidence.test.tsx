// The photo's size and the smaller photo, with the camera, the re-encode and the link stood in
// for: which photo the form holds after each press, what the citizen reads, and what happens when
// the re-encode fails or the photo leaves the form while it runs. The real re-encode of the whole
// path is in photo_path.test.tsx.
import { act, screen, userEvent } from '@testing-library/react-native';
import { useState } from 'react';

import { dataSaverReason } from '@/platform/data_saver';
import { reencodePhoto, releasePreview, type TakenPhoto, takePhoto } from '@/platform/photo_picker';
import { renderWithProviders } from '@test/render';

import { PHOTO_TEST_ID, PHOTO_TEXT } from './photo_texts';
import { PhotoEvidence } from './PhotoEvidence';

jest.mock('@/platform/photo_picker', () => require('@test/fakes/photo_picker'));
jest.mock('@/platform/data_saver', () => ({ dataSaverReason: jest.fn(async () => null) }));

const saver = jest.mocked(dataSaverReason);
const taking = jest.mocked(takePhoto);
const reencoding = jest.mocked(reencodePhoto);

/** The bytes of a JPEG of that width (its frame header) padded to `size` bytes. */
function jpeg(width: number, size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xc0, 0, 11, 8, 3, 0, width >> 8, width & 255, 1, 0x11, 0]);
  return bytes;
}

const FULL = jpeg(1600, 312_400);
const SMALL = jpeg(1024, 118_600);

function photoOf(bytes: Uint8Array, preview: string): TakenPhoto {
  return { bytes, files: [], preview };
}

beforeEach(() => {
  jest.clearAllMocks();
  // No answer lined up by a test that failed early reaches the next one.
  [saver, taking, reencoding].forEach((mock) => mock.mockReset());
  saver.mockResolvedValue(null);
  taking.mockResolvedValue({ kind: 'taken', photo: photoOf(FULL, 'file:///full.jpg') });
  reencoding.mockResolvedValue(photoOf(SMALL, 'file:///small.jpg'));
});

/** The form's part that holds the photo, as the complaint page does. */
function renderPhoto(lang: 'en' | 'hi' = 'en', start: TakenPhoto | null = null) {
  const held: { photo: TakenPhoto | null } = { photo: start };
  let setHeld: (photo: TakenPhoto | null) => void = () => {};
  function Form({ lang: shownIn }: { lang: 'en' | 'hi' }) {
    const [photo, setPhoto] = useState(start);
    setHeld = setPhoto;
    return (
      <PhotoEvidence
        lang={shownIn}
        photo={photo}
        onChange={(next) => {
          held.photo = next;
          setPhoto(next);
        }}
      />
    );
  }
  const view = renderWithProviders(<Form lang={lang} />);
  return {
    held,
    user: userEvent.setup(),
    rerender: (next: 'en' | 'hi') => view.rerender(<Form lang={next} />),
    // The page replaces the photo itself: a submission clears it.
    replace: (photo: TakenPhoto | null) =>
      act(() => {
        held.photo = photo;
        setHeld(photo);
      }),
  };
}

const text = (id: string) => screen.getByTestId(id);

describe('a photo taken while the citizen saves data', () => {
  it.each<['saveData' | 'slowLink', 'en' | 'hi', string]>([
    ['saveData', 'en', 'Made smaller because data saver is on. Full size: 312 KB.'],
    ['slowLink', 'en', 'Made smaller for the slow connection. Full size: 312 KB.'],
    ['saveData', 'hi', 'डेटा सेवर चालू है, इसलिए फोटो छोटी की गई। पूरा आकार: 312 KB।'],
    ['slowLink', 'hi', 'धीमे नेटवर्क के कारण फोटो छोटी की गई। पूरा आकार: 312 KB।'],
  ])(
    'is held smaller at once (%s, %s), the full size one press away',
    async (reason, lang, note) => {
      saver.mockResolvedValue(reason);
      const form = renderPhoto(lang);
      await form.user.press(text('complaint.photo.button'));
      expect(reencoding).toHaveBeenCalledWith(FULL, 1024);
      expect(form.held.photo?.bytes).toBe(SMALL);
      expect(text(PHOTO_TEST_ID.size)).toHaveTextContent(
        PHOTO_TEXT.size[lang].replace('{size}', '119 KB'),
      );
      expect(text(PHOTO_TEST_ID.sizeNote)).toHaveTextContent(note);
      // The full-size photo's file goes: the form holds only its bytes, for the way back.
      expect(releasePreview).toHaveBeenCalledWith('file:///full.jpg');

      await form.user.press(screen.getByRole('button', { name: PHOTO_TEXT.fullSize[lang] }));
      expect(form.held.photo?.bytes).toBe(FULL);
      expect(text(PHOTO_TEST_ID.size)).toHaveTextContent(/312 KB/);
      expect(text(PHOTO_TEST_ID.sizeNote)).toHaveTextContent(
        PHOTO_TEXT.smallerIs[lang].replace('{size}', '119 KB'),
      );
      await form.user.press(screen.getByRole('button', { name: PHOTO_TEXT.smaller[lang] }));
      expect(form.held.photo?.bytes).toBe(SMALL);
      // Back and forth without a second encode.
      expect(reencoding).toHaveBeenCalledTimes(1);
    },
  );

  it.each<[string, number, () => void, Uint8Array, boolean]>([
    ['a photo no wider than the smaller width', 1024, () => {}, jpeg(1024, 90_000), false],
    [
      'a smaller photo that is not fewer bytes',
      1600,
      () => reencoding.mockResolvedValueOnce(photoOf(jpeg(1024, 400_000), 'file:///big.jpg')),
      FULL,
      false,
    ],
    [
      'a re-encode that fails',
      1600,
      () => reencoding.mockRejectedValueOnce(new Error('out of memory')),
      FULL,
      true,
    ],
  ])('is held as taken for %s', async (_name, width, arrange, bytes, told) => {
    saver.mockResolvedValue('slowLink');
    taking.mockResolvedValue({
      kind: 'taken',
      photo: photoOf(width === 1024 ? bytes : FULL, 'file:///taken.jpg'),
    });
    arrange();
    const form = renderPhoto();
    await form.user.press(text('complaint.photo.button'));
    expect(form.held.photo?.bytes).toBe(bytes);
    expect(screen.queryByTestId(PHOTO_TEST_ID.sizeNote)).toBeNull();
    expect(screen.queryByTestId(PHOTO_TEST_ID.notice) !== null).toBe(told);
    if (told) expect(text(PHOTO_TEST_ID.notice)).toHaveTextContent(PHOTO_TEXT.smallerFailed.en);
  });
});

describe('the smaller photo, asked for', () => {
  it('is offered for a photo wider than the smaller width and held once made', async () => {
    const form = renderPhoto();
    await form.user.press(text('complaint.photo.button'));
    expect(form.held.photo?.bytes).toBe(FULL);
    expect(text(PHOTO_TEST_ID.size)).toHaveTextContent('Photo size: 312 KB');
    expect(reencoding).not.toHaveBeenCalled();

    await form.user.press(screen.getByRole('button', { name: 'Smaller photo' }));
    expect(reencoding).toHaveBeenCalledWith(FULL, 1024);
    expect(form.held.photo?.bytes).toBe(SMALL);
    expect(text(PHOTO_TEST_ID.size)).toHaveTextContent('Photo size: 119 KB');
    // Asked for, so no reason is given: only the other size.
    expect(text(PHOTO_TEST_ID.sizeNote)).toHaveTextContent(/^Full size: 312 KB\.$/);
    form.rerender('hi');
    expect(text(PHOTO_TEST_ID.size)).toHaveTextContent('फोटो का आकार: 119 KB');
    expect(screen.getByRole('button', { name: 'पूरे आकार की फोटो' })).toBeTruthy();
  });

  it.each<[string, TakenPhoto, boolean, 'en' | 'hi', string]>([
    [
      'a photo read back from the draft, wider than 1024 px',
      { bytes: FULL, files: [] },
      true,
      'en',
      'Photo size: 312 KB',
    ],
    [
      'a photo 1024 px wide',
      { bytes: jpeg(1024, 80_000), files: [] },
      false,
      'en',
      'Photo size: 80 KB',
    ],
    [
      'bytes whose size cannot be read',
      { bytes: new Uint8Array(5000), files: [] },
      false,
      'en',
      'Photo size: 5 KB',
    ],
    [
      'a camera photo of some megabytes',
      { bytes: jpeg(4000, 3_400_000), files: [] },
      true,
      'hi',
      'फोटो का आकार: 3.4 MB',
    ],
    [
      'a photo under a kilobyte',
      { bytes: jpeg(640, 400), files: [] },
      false,
      'hi',
      'फोटो का आकार: 1 KB',
    ],
  ])(
    'shows the size of %s; the choice only where it helps',
    async (_name, photo, offered, lang, size) => {
      renderPhoto(lang, photo);
      expect(await screen.findByTestId(PHOTO_TEST_ID.size)).toHaveTextContent(size, {
        exact: true,
      });
      expect(screen.queryByTestId(PHOTO_TEST_ID.smaller) !== null).toBe(offered);
    },
  );

  it('tells a re-encode that failed and keeps the photo; a second press while one runs does nothing', async () => {
    const form = renderPhoto();
    await form.user.press(text('complaint.photo.button'));
    let finish: (photo: TakenPhoto) => void = () => {};
    reencoding.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await form.user.press(text(PHOTO_TEST_ID.smaller));
    expect(text(PHOTO_TEST_ID.smaller)).toBeDisabled();
    await form.user.press(text(PHOTO_TEST_ID.smaller));
    expect(reencoding).toHaveBeenCalledTimes(1);
    await act(async () => finish(photoOf(SMALL, 'file:///small.jpg')));
    expect(form.held.photo?.bytes).toBe(SMALL);

    // Another photo, read back from the draft: its smaller photo is made anew, and fails.
    const other = jpeg(1600, 250_000);
    form.replace({ bytes: other, files: [] });
    reencoding.mockRejectedValueOnce(new Error('decode'));
    await form.user.press(await screen.findByTestId(PHOTO_TEST_ID.smaller));
    expect(text(PHOTO_TEST_ID.notice)).toHaveTextContent(PHOTO_TEXT.smallerFailed.en);
    expect(form.held.photo?.bytes).toBe(other);
    expect(screen.queryByTestId(PHOTO_TEST_ID.sizeNote)).toBeNull();
    expect(text(PHOTO_TEST_ID.smaller)).toBeEnabled();
  });

  it.each<[string, TakenPhoto | null]>([
    ['removed', null],
    ['replaced', { bytes: jpeg(1600, 200_000), files: [] }],
  ])('is dropped when the photo is %s while it is made', async (_name, next) => {
    const form = renderPhoto();
    await form.user.press(text('complaint.photo.button'));
    let finish: (photo: TakenPhoto) => void = () => {};
    reencoding.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    await form.user.press(text(PHOTO_TEST_ID.smaller));
    form.replace(next);
    await act(async () => finish(photoOf(SMALL, 'file:///late.jpg')));
    expect(form.held.photo).toBe(next);
    expect(releasePreview).toHaveBeenCalledWith('file:///late.jpg');
    expect(screen.queryByTestId(PHOTO_TEST_ID.sizeNote)).toBeNull();
  });
});
