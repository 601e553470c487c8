// A question before something that cannot be undone: the platform's modal (announced by its title,
// focus kept inside), the safe answer first and focused on the web, the destructive one in the
// error colour.
import { Modal, Platform, StyleSheet } from 'react-native';
import { Button, Dialog, Text, useTheme } from 'react-native-paper';

import { useDialogWidth } from './dialog_width';
import { focusOnMount } from './focus_on_mount';

export type ConfirmDialogProps = {
  title: string;
  body: string;
  keepLabel: string;
  confirmLabel: string;
  /**
   * Runs for the keep button and also for dismissals: the modal's close request (Android's back
   * button, Escape in a browser) and a tap outside the dialog.
   */
  onKeep: () => void;
  /**
   * Reached only by pressing the confirm button, so dismissing the question never counts as a yes.
   */
  onConfirm: () => void;
  testID: string;
  keepTestID: string;
  confirmTestID: string;
};

/**
 * Keeps no open state: the modal and the dialog inside it are both permanently `visible`, so the
 * caller asks the question by mounting this and has to unmount it after either answer, or it stays
 * on screen.
 */
export function ConfirmDialog(props: ConfirmDialogProps) {
  const theme = useTheme();
  // A style, not a number: it goes whole into the dialog's `style`.
  const width = useDialogWidth();
  return (
    <Modal transparent visible onRequestClose={props.onKeep} aria-label={props.title}>
      <Dialog visible onDismiss={props.onKeep} testID={props.testID} style={width}>
        <Dialog.Title>{props.title}</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyLarge">{props.body}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            ref={Platform.OS === 'web' ? focusOnMount : undefined}
            onPress={props.onKeep}
            contentStyle={styles.button}
            accessibilityLabel={props.keepLabel}
            testID={props.keepTestID}
          >
            {props.keepLabel}
          </Button>
          <Button
            onPress={props.onConfirm}
            textColor={theme.colors.error}
            contentStyle={styles.button}
            accessibilityLabel={props.confirmLabel}
            testID={props.confirmTestID}
          >
            {props.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Modal>
  );
}

/**
 * Passed as `contentStyle`, so the minimum height applies to the content inside each button, and
 * both answers get the same one.
 */
const styles = StyleSheet.create({
  button: { minHeight: 48 },
});
