// The complaint's photo: the camera button, a thumbnail of the photo held with its size, the
// choice of a smaller photo and its removal, and a note when no photo came: the camera not allowed,
// a file that is not a usable photo, a full device or a camera that failed.
// When the citizen has asked the browser to save data, or the link is 2G/3G-class, a new photo is
// made smaller at once (that setting is the citizen's standing choice, and on such a link every
// 100 KB costs many seconds of upload): the full-size photo stays in memory, one press away.
import { useEffect, useMemo, useRef, useState } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { type DataSaverReason, dataSaverReason } from '@/platform/data_saver';
import { jpegFrameSize } from '@/platform/jpeg_size';
import {
  deletePhotoFiles,
  openCameraSettings,
  PHOTO_SMALLER_WIDTH,
  type PhotoOutcome,
  previewOf,
  reencodePhoto,
  releasePreview,
  type TakenPhoto,
  takePhoto,
} from '@/platform/photo_picker';
import { WrappingButton } from '@/ui/controls';
import { refocusControl } from '@/ui/focus';
import { useMounted } from '@/ui/page_helpers';
import { brand } from '@/ui/theme';

import { TEST_ID, TEXT } from './complaint_texts';
import { PHOTO_TEST_ID, PHOTO_TEXT, photoSizeText } from './photo_texts';

type Lang = 'en' | 'hi';
type Notice = Exclude<PhotoOutcome['kind'], 'taken' | 'cancelled'> | 'smallerFailed';

/**
 * The two encodings of one photo while the form holds either: the citizen can go back and forth
 * without another encode. `reason` says why the smaller one was chosen without being asked.
 */
interface Versions {
  readonly full: Uint8Array;
  readonly small: Uint8Array;
  readonly reason: DataSaverReason | null;
}

const REASON_TEXT = {
  saveData: PHOTO_TEXT.madeSmallerSaveData,
  slowLink: PHOTO_TEXT.madeSmallerSlowLink,
} as const;

// The size choice's two faces: one button whose label and action change, so the focus stays on it.
const CHOICE = {
  smaller: { icon: 'arrow-collapse', text: PHOTO_TEXT.smaller, testID: PHOTO_TEST_ID.smaller },
  full: { icon: 'arrow-expand', text: PHOTO_TEXT.fullSize, testID: PHOTO_TEST_ID.fullSize },
} as const;

function sized(text: string, bytes: number): string {
  return text.replace('{size}', photoSizeText(bytes));
}

/** The files and preview a photo came with, once the form will not draw it from them. */
function releaseFiles(photo: TakenPhoto): void {
  if (photo.preview !== undefined) void releasePreview(photo.preview);
  if (photo.files.length > 0) void deletePhotoFiles(photo.files);
}

/** The photo held again from bytes kept in memory: its thumbnail gets a preview of its own. */
function heldFrom(bytes: Uint8Array): TakenPhoto {
  return { bytes, files: [] };
}

interface Props {
  lang: Lang;
  photo: TakenPhoto | null;
  /** A new photo, or null once the citizen removed it. */
  onChange: (photo: TakenPhoto | null) => void;
}

export function PhotoEvidence({ lang, photo, onChange }: Props) {
  const mounted = useMounted();
  const [notice, setNotice] = useState<Notice | null>(null);
  const [versions, setVersions] = useState<Versions | null>(null);
  const [encoding, setEncoding] = useState(false);
  // The photo of the last build, for a re-encode to see whether the photo changed while it ran.
  const photoNow = useRef(photo);
  photoNow.current = photo;
  const known =
    photo !== null &&
    versions !== null &&
    (photo.bytes === versions.full || photo.bytes === versions.small)
      ? versions
      : null;
  const holdsSmall = known !== null && photo?.bytes === known.small;
  const width = useMemo(
    () => (photo === null ? 0 : (jpegFrameSize(photo.bytes)?.width ?? 0)),
    [photo],
  );
  const choice = holdsSmall
    ? CHOICE.full
    : known !== null || width > PHOTO_SMALLER_WIDTH
      ? CHOICE.smaller
      : null;
  // The other encoding goes once the form holds neither (removed, replaced, sent, or read back).
  useEffect(() => {
    if (versions !== null && known === null) setVersions(null);
  }, [versions, known]);
  // Once the photo is removed the focus goes back to the camera button, in place of the removed one.
  const cameraButton = useRef<View>(null);
  // The thumbnail is drawn from a file (an address in memory on the web), never from base64 made
  // while drawing: a photo read back from the draft gets one of its own.
  const [made, setMade] = useState<{ photo: TakenPhoto; preview: string } | null>(null);
  const thumbnail =
    photo === null ? null : (photo.preview ?? (made?.photo === photo ? made.preview : null));

  // The files the photo path wrote go once the photo leaves the form (removed, replaced or sent):
  // its bytes are held in memory, and in the draft or the queue from then on.
  useEffect(() => {
    if (photo === null) return;
    let live = true;
    let own: string | null = null;
    if (photo.preview === undefined) {
      previewOf(photo.bytes).then(
        (preview) => {
          if (!live) {
            void releasePreview(preview);
            return;
          }
          own = preview;
          setMade({ photo, preview });
        },
        // No thumbnail; the photo is held and sent all the same.
        () => undefined,
      );
    }
    return () => {
      live = false;
      const preview = photo.preview ?? own;
      if (preview !== null) void releasePreview(preview);
      if (photo.files.length > 0) void deletePhotoFiles(photo.files);
    };
  }, [photo]);

  // Runs from a press and shows its own outcome, so nothing waits for it.
  const add = async () => {
    let outcome: PhotoOutcome;
    try {
      outcome = await takePhoto();
    } catch {
      // The photo held stays; the citizen is told that this one did not come.
      outcome = { kind: 'failed' };
    }
    if (!mounted.current) {
      if (outcome.kind === 'taken') releaseFiles(outcome.photo);
      return;
    }
    if (outcome.kind === 'taken') {
      setNotice(null);
      await hold(outcome.photo);
    } else if (outcome.kind !== 'cancelled') {
      // An earlier photo stays: only the new file is refused.
      setNotice(outcome.kind);
    }
  };

  /** A new photo goes into the form, made smaller first when the citizen saves data. */
  const hold = async (taken: TakenPhoto) => {
    const reason = await dataSaverReason().catch(() => null);
    if (reason !== null && (jpegFrameSize(taken.bytes)?.width ?? 0) > PHOTO_SMALLER_WIDTH) {
      let small: TakenPhoto | null = null;
      try {
        small = await reencodePhoto(taken.bytes, PHOTO_SMALLER_WIDTH);
      } catch {
        // Held at full size, and the citizen is told so.
        if (mounted.current) setNotice('smallerFailed');
      }
      if (!mounted.current) {
        releaseFiles(taken);
        if (small !== null) releaseFiles(small);
        return;
      }
      if (small !== null && small.bytes.length < taken.bytes.length) {
        // The full-size photo is kept in memory only; its file and preview go now.
        releaseFiles(taken);
        setVersions({ full: taken.bytes, small: small.bytes, reason });
        onChange(small);
        return;
      }
      if (small !== null) releaseFiles(small);
    }
    if (mounted.current) onChange(taken);
    else releaseFiles(taken);
  };

  // The size choice: the other encoding when it is known, else a new encode at the smaller width.
  const choose = async () => {
    if (photo === null || encoding) return;
    if (known !== null) {
      setNotice(null);
      onChange(heldFrom(holdsSmall ? known.full : known.small));
      return;
    }
    const from = photo;
    setEncoding(true);
    let small: TakenPhoto | null = null;
    try {
      small = await reencodePhoto(from.bytes, PHOTO_SMALLER_WIDTH);
    } catch {
      small = null;
    }
    if (!mounted.current) {
      if (small !== null) releaseFiles(small);
      return;
    }
    setEncoding(false);
    // Removed, replaced or sent meanwhile: the smaller photo of an earlier one is not wanted.
    if (photoNow.current !== from) {
      if (small !== null) releaseFiles(small);
      return;
    }
    if (small === null) {
      setNotice('smallerFailed');
      return;
    }
    setNotice(null);
    setVersions({ full: from.bytes, small: small.bytes, reason: null });
    onChange(small);
  };

  return (
    <View style={styles.column}>
      <WrappingButton
        mode="outlined"
        icon="camera"
        label={photo === null ? TEXT.addPhoto[lang] : TEXT.photoAdded[lang]}
        onPress={() => void add()}
        testID={TEST_ID.photo}
        ref={cameraButton}
      />
      {notice !== null ? (
        <View style={styles.notice}>
          <Text
            variant="bodyMedium"
            style={styles.noticeText}
            accessibilityLiveRegion="polite"
            role="alert"
            testID={PHOTO_TEST_ID.notice}
          >
            {PHOTO_TEXT[notice][lang]}
          </Text>
          {/* Phones only: a browser has no settings page to open, and its chooser asks nothing. */}
          {notice === 'cameraRefused' && Platform.OS !== 'web' ? (
            <View style={styles.row}>
              <WrappingButton
                mode="text"
                icon="chevron-right"
                label={PHOTO_TEXT.openSettings[lang]}
                onPress={() => void openCameraSettings().catch(() => undefined)}
                testID={PHOTO_TEST_ID.settings}
              />
            </View>
          ) : null}
        </View>
      ) : null}
      {photo !== null ? (
        <View style={styles.held}>
          {/* While a photo's preview is made its place stays, and so do the buttons beside it
              (the size choice keeps the focus as the photo changes under it). */}
          {thumbnail !== null ? (
            <Image
              source={{ uri: thumbnail }}
              style={styles.thumbnail}
              resizeMode="cover"
              accessible
              accessibilityRole="image"
              accessibilityLabel={PHOTO_TEXT.thumbnail[lang]}
              testID={PHOTO_TEST_ID.thumbnail}
            />
          ) : (
            <View style={styles.thumbnail} />
          )}
          <View style={styles.side}>
            {/* Told again when it changes: a screen reader hears the new size after the choice. */}
            <View accessibilityLiveRegion="polite" style={styles.sizes}>
              <Text variant="titleSmall" style={styles.size} testID={PHOTO_TEST_ID.size}>
                {sized(PHOTO_TEXT.size[lang], photo.bytes.length)}
              </Text>
              {known !== null ? (
                <Text variant="bodySmall" style={styles.sizeNote} testID={PHOTO_TEST_ID.sizeNote}>
                  {holdsSmall
                    ? [
                        known.reason === null ? null : REASON_TEXT[known.reason][lang],
                        sized(PHOTO_TEXT.fullSizeIs[lang], known.full.length),
                      ]
                        .filter((part) => part !== null)
                        .join(' ')
                    : sized(PHOTO_TEXT.smallerIs[lang], known.small.length)}
                </Text>
              ) : null}
            </View>
            {choice !== null ? (
              <WrappingButton
                mode="text"
                icon={choice.icon}
                label={choice.text[lang]}
                onPress={() => void choose()}
                disabled={encoding}
                testID={choice.testID}
              />
            ) : null}
            <WrappingButton
              mode="text"
              icon="delete-outline"
              label={PHOTO_TEXT.remove[lang]}
              onPress={() => {
                setNotice(null);
                onChange(null);
                refocusControl(cameraButton.current);
              }}
              testID={PHOTO_TEST_ID.remove}
            />
          </View>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { gap: 8 },
  notice: {
    gap: 4,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: brand.lightGreenBorder,
    backgroundColor: brand.white,
  },
  noticeText: { color: brand.darkGreen },
  row: { flexDirection: 'row' },
  held: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  thumbnail: { width: 96, height: 96, borderRadius: 12, backgroundColor: brand.lightGreenBorder },
  side: { flexShrink: 1, alignItems: 'flex-start' },
  sizes: { paddingHorizontal: 12, paddingTop: 4, gap: 2 },
  size: { color: brand.darkGreen },
  sizeNote: { color: brand.darkGreen },
});
