// The complaint's photo: the camera button, a thumbnail of the photo held with its removal, and a
// note when no photo came: the camera not allowed, a file that is not a usable photo, a full
// device or a camera that failed.
import { useEffect, useRef, useState } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  deletePhotoFiles,
  openCameraSettings,
  type PhotoOutcome,
  previewOf,
  releasePreview,
  type TakenPhoto,
  takePhoto,
} from '@/platform/photo_picker';
import { WrappingButton } from '@/ui/controls';
import { refocusControl } from '@/ui/focus';
import { useMounted } from '@/ui/page_helpers';
import { brand } from '@/ui/theme';

import { TEST_ID, TEXT } from './complaint_texts';
import { PHOTO_TEST_ID, PHOTO_TEXT } from './photo_texts';

type Lang = 'en' | 'hi';
type Notice = Exclude<PhotoOutcome['kind'], 'taken' | 'cancelled'>;

interface Props {
  lang: Lang;
  photo: TakenPhoto | null;
  /** A new photo, or null once the citizen removed it. */
  onChange: (photo: TakenPhoto | null) => void;
}

export function PhotoEvidence({ lang, photo, onChange }: Props) {
  const mounted = useMounted();
  const [notice, setNotice] = useState<Notice | null>(null);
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
    if (!mounted.current) return;
    if (outcome.kind === 'taken') {
      setNotice(null);
      onChange(outcome.photo);
    } else if (outcome.kind !== 'cancelled') {
      // An earlier photo stays: only the new file is refused.
      setNotice(outcome.kind);
    }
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
      {thumbnail !== null ? (
        <View style={styles.held}>
          <Image
            source={{ uri: thumbnail }}
            style={styles.thumbnail}
            resizeMode="cover"
            accessible
            accessibilityRole="image"
            accessibilityLabel={PHOTO_TEXT.thumbnail[lang]}
            testID={PHOTO_TEST_ID.thumbnail}
          />
          <View style={styles.removeSlot}>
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
  held: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  thumbnail: { width: 96, height: 96, borderRadius: 12, backgroundColor: brand.lightGreenBorder },
  removeSlot: { flexShrink: 1 },
});
