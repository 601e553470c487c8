// A question before something that cannot be undone: the platform's modal (announced by its title,
// focus kept inside), the safe answer first and focused on the web, the destructive one in the
// error colour.
import { Platform, StyleSheet } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { focusOnMount } from './focus_on_mount';
import { DialogFrame } from './ModalFrame';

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

export function ConfirmDialog(props: ConfirmDialogProps) {
  const theme = useTheme();
  return (
    <DialogFrame
      title={props.title}
      onDismiss={props.onKeep}
      testID={props.testID}
      actions={[
        <Button
          key="keep"
          ref={Platform.OS === 'web' ? focusOnMount : undefined}
          onPress={props.onKeep}
          contentStyle={styles.button}
          accessibilityLabel={props.keepLabel}
          testID={props.keepTestID}
        >
          {props.keepLabel}
        </Button>,
        <Button
          key="confirm"
          onPress={props.onConfirm}
          textColor={theme.colors.error}
          contentStyle={styles.button}
          accessibilityLabel={props.confirmLabel}
          testID={props.confirmTestID}
        >
          {props.confirmLabel}
        </Button>,
      ]}
    >
      <Text variant="bodyLarge">{props.body}</Text>
    </DialogFrame>
  );
}

/**
 * Passed as `contentStyle`, so the minimum height applies to the content inside each button, and
 * both answers get the same one.
 */
const styles = StyleSheet.create({
  button: { minHeight: 48 },
});
