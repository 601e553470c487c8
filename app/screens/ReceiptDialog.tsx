// The receipt of a delivered complaint: its number, which the citizen can copy, share or go and
// track at once, and the other saved complaints the same sync delivered.
import { useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, type TextStyle, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { copyText } from '@/platform/clipboard';
import { canShareText, shareText } from '@/platform/share';
import { WrappingButton } from '@/ui/controls';
import { focusOnMount } from '@/ui/focus_on_mount';
import { DialogFrame } from '@/ui/ModalFrame';
import { brand } from '@/ui/theme';

import { TEST_ID, TEXT } from './complaint_texts';
import { RECEIPT_TEST_ID, RECEIPT_TEXT } from './receipt_texts';
import type { TrackRequest } from './track_request';

type Lang = 'en' | 'hi';

export interface Receipt {
  /** The complaint's number; null when the service accepted it without one. */
  readonly number: string | null;
  /** The mobile number it was filed with, for tracking it. */
  readonly mobileNo: string;
  /** Numbers of older saved complaints delivered by the same sync. */
  readonly alsoDelivered: readonly string[];
  /** The language of the moment it was shown, which it keeps. */
  readonly lang: Lang;
}

/**
 * The receipt shown, if any, and its showing: `show` opens it in the language of the moment
 * (`langNow`) and resolves once it is closed (or the page goes away, which must not keep the
 * submission waiting).
 */
export function useReceiptDialog(langNow: { readonly current: Lang }): {
  receipt: Receipt | null;
  show(receipt: Omit<Receipt, 'lang'>): Promise<void>;
  close(): void;
} {
  const [receipt, setReceipt] = useState<Receipt | null>(null);
  const closed = useRef<(() => void) | null>(null);
  useEffect(() => () => closed.current?.(), []);
  return {
    receipt,
    show: (shown) =>
      new Promise<void>((resolve) => {
        closed.current = resolve;
        setReceipt({ ...shown, lang: langNow.current });
      }),
    close() {
      setReceipt(null);
      closed.current?.();
      closed.current = null;
    },
  };
}

/** What a copy press came to: nothing yet, done, or refused by the system. */
type CopyState = 'none' | 'copied' | 'failed';
// How long "Number copied." stays before the dialog is quiet again.
const COPIED_FOR_MS = 4000;

export function ReceiptDialog({
  receipt,
  onClose,
  onTrack,
}: {
  receipt: Receipt;
  onClose: () => void;
  onTrack: (request: TrackRequest) => void;
}) {
  const { number, lang } = receipt;
  const theme = useTheme();
  const [copyState, setCopyState] = useState<CopyState>('none');
  const live = useRef(true);
  const quiet = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      live.current = false;
      if (quiet.current !== null) clearTimeout(quiet.current);
    },
    [],
  );

  const copy = (text: string) => {
    copyText(text).then(
      () => {
        if (!live.current) return;
        setCopyState('copied');
        if (quiet.current !== null) clearTimeout(quiet.current);
        quiet.current = setTimeout(() => setCopyState('none'), COPIED_FOR_MS);
      },
      () => {
        if (live.current) setCopyState('failed');
      },
    );
  };
  const share = (text: string) => {
    // A sheet that fails to open leaves the number on screen, to be copied instead.
    shareText(`${TEXT.number[lang]}: ${text}`).catch(() => undefined);
  };
  const track = (text: string) => {
    onClose();
    onTrack({ complaintNo: text, mobileNo: receipt.mobileNo });
  };

  return (
    <DialogFrame
      title={TEXT.submitted[lang]}
      onDismiss={onClose}
      testID={TEST_ID.dialog}
      actions={[
        <Button
          key="done"
          // Focus starts on "Done" rather than on the first of the copy, share and track buttons.
          ref={Platform.OS === 'web' ? focusOnMount : undefined}
          onPress={onClose}
          contentStyle={styles.doneButton}
          accessibilityLabel={TEXT.done[lang]}
          testID={TEST_ID.dialogDone}
        >
          {TEXT.done[lang]}
        </Button>,
      ]}
    >
      <View style={styles.content}>
        <Text variant="bodyLarge" selectable testID={TEST_ID.dialogNumber}>
          {number === null ? (
            TEXT.noNumber[lang]
          ) : (
            <>
              {`${TEXT.number[lang]}: `}
              {/* Kept on one line (numbers break at their hyphens); the copied text is the
                    same. */}
              <Text style={styles.noBreak}>{number}</Text>
            </>
          )}
        </Text>
        {receipt.alsoDelivered.length > 0 ? (
          <Text variant="bodyMedium" selectable testID={RECEIPT_TEST_ID.alsoDelivered}>
            {`${RECEIPT_TEXT.alsoDelivered[lang]}${receipt.alsoDelivered.join(', ')}`}
          </Text>
        ) : null}
        {number !== null ? (
          <View style={styles.actions}>
            <WrappingButton
              mode="outlined"
              icon="content-copy"
              label={RECEIPT_TEXT.copy[lang]}
              onPress={() => copy(number)}
              testID={RECEIPT_TEST_ID.copy}
            />
            {canShareText() ? (
              <WrappingButton
                mode="outlined"
                icon="share-variant"
                label={RECEIPT_TEXT.share[lang]}
                onPress={() => share(number)}
                testID={RECEIPT_TEST_ID.share}
              />
            ) : null}
            <WrappingButton
              mode="outlined"
              icon="magnify"
              label={RECEIPT_TEXT.track[lang]}
              onPress={() => track(number)}
              testID={RECEIPT_TEST_ID.track}
            />
          </View>
        ) : null}
        {/* In place while empty: a region that arrives with its text is not read out. */}
        <View aria-live="polite" accessibilityLiveRegion="polite">
          {copyState !== 'none' ? (
            <Text
              variant="bodyMedium"
              style={{ color: copyState === 'failed' ? theme.colors.error : brand.darkGreen }}
              testID={RECEIPT_TEST_ID.copyState}
            >
              {copyState === 'copied' ? RECEIPT_TEXT.copied[lang] : RECEIPT_TEXT.copyFailed[lang]}
            </Text>
          ) : null}
        </View>
      </View>
    </DialogFrame>
  );
}

/** The number of the complaint last delivered from this page, kept until the next submission. */
export function LastReceipt({ number, lang }: { number: string; lang: Lang }) {
  return (
    <View style={styles.last} testID={RECEIPT_TEST_ID.last}>
      <Text variant="bodyLarge" selectable>
        {RECEIPT_TEXT.last[lang]}
        <Text style={[styles.lastNumber, styles.noBreak]}>{number}</Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  content: { gap: 12 },
  actions: { gap: 8, alignItems: 'stretch' },
  doneButton: { minHeight: 48 },
  last: {
    padding: 12,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: brand.lightGreenBorder,
    backgroundColor: brand.white,
  },
  lastNumber: { fontWeight: 'bold' },
  // Browsers only: React Native's text styles have no such setting.
  noBreak: (Platform.OS === 'web' ? { whiteSpace: 'nowrap' } : {}) as TextStyle,
});
