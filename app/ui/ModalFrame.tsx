// The frame of every dialog and picker sheet: the platform's modal (announced as a named dialog,
// focus kept inside, the page behind hidden from screen readers), a dimmed backdrop, and a surface
// that never grows past the window: what does not fit scrolls inside it, at any window size and
// text size. The backdrop closes the modal on a tap outside but is no control of its own (no Tab
// stop, nothing a screen reader reads): Escape, the back action and the modal's own buttons close it.
import type { ReactElement, ReactNode } from 'react';
import {
  Modal,
  ScrollView,
  type StyleProp,
  StyleSheet,
  useWindowDimensions,
  View,
  type ViewStyle,
} from 'react-native';
import { Dialog, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NARROW_DIALOG_WINDOW } from './dialog_size';
import { useDialogWidth } from './dialog_width';

// Below this height (a phone on its side, a zoomed page) the surface keeps only a thin margin.
const SHORT_WINDOW = 480;

export function ModalFrame({
  label,
  onDismiss,
  testID,
  surfaceStyle,
  children,
}: {
  /** The modal's accessible name: its title. */
  label: string;
  onDismiss: () => void;
  /** The surface's test id; the backdrop's is this with "-backdrop". */
  testID: string;
  surfaceStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const margin = height < SHORT_WINDOW ? 8 : 24;
  return (
    <Modal transparent visible onRequestClose={onDismiss} aria-label={label}>
      <View
        style={StyleSheet.absoluteFill}
        accessibilityViewIsModal
        onAccessibilityEscape={onDismiss}
      >
        {/* A plain view that answers a touch rather than a pressable: nothing in it can take the
            focus, which a modal's focus trap would otherwise move to as its first element. */}
        <View
          onStartShouldSetResponder={() => true}
          onResponderRelease={onDismiss}
          style={[StyleSheet.absoluteFill, { backgroundColor: theme.colors.backdrop }]}
          aria-hidden
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          testID={`${testID}-backdrop`}
        />
        <View
          pointerEvents="box-none"
          style={[
            styles.wrapper,
            {
              paddingTop: insets.top + margin,
              paddingBottom: insets.bottom + margin,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            },
          ]}
        >
          <View
            testID={testID}
            style={[
              styles.surface,
              { backgroundColor: theme.colors.elevation.level3, borderRadius: 7 * theme.roundness },
              surfaceStyle,
            ]}
          >
            {children}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * A dialog: its title and content scroll together when they do not fit, above its actions, which
 * stay in view. Paper's dialog parts inside, at Paper's dialog width.
 */
export function DialogFrame({
  title,
  onDismiss,
  testID,
  children,
  actions,
}: {
  title: string;
  onDismiss: () => void;
  testID: string;
  children: ReactNode;
  /** The dialog's buttons, each with its key (Paper spaces them apart). */
  actions: readonly ReactElement[];
}) {
  const width = useDialogWidth();
  const size = useWindowDimensions();
  // A narrow window keeps the dialog's inner margins thin too, a short one the room around its
  // parts, so that more of its content shows at once.
  const narrow = size.width < NARROW_DIALOG_WINDOW;
  const short = size.height < SHORT_WINDOW;
  return (
    <ModalFrame label={title} onDismiss={onDismiss} testID={testID} surfaceStyle={width}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.scrolled}>
        <Dialog.Title
          style={[
            styles.title,
            short ? styles.titleShort : null,
            narrow ? styles.titleNarrow : null,
          ]}
          aria-level={2}
        >
          {title}
        </Dialog.Title>
        <Dialog.Content style={[narrow ? styles.narrow : null, short ? styles.partShort : null]}>
          {children}
        </Dialog.Content>
      </ScrollView>
      <Dialog.Actions
        style={[styles.actions, narrow ? styles.narrow : null, short ? styles.partShort : null]}
      >
        {actions}
      </Dialog.Actions>
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'center' },
  surface: {
    alignSelf: 'center',
    maxHeight: '100%',
    overflow: 'hidden',
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.18)',
  },
  // Shrinks below its content when the window is short; never grows past it.
  scroll: { flexGrow: 0, flexShrink: 1 },
  scrolled: { flexGrow: 0 },
  // Paper's own top margin of a dialog's first part.
  title: { marginTop: 24 },
  titleShort: { marginTop: 16, marginBottom: 12 },
  titleNarrow: { marginHorizontal: 16 },
  narrow: { paddingHorizontal: 16 },
  partShort: { paddingBottom: 12 },
  // Wrapped onto a second line rather than pushed out of the dialog.
  actions: { flexGrow: 0, flexShrink: 0, flexWrap: 'wrap', rowGap: 8 },
});
