// The pages' form controls: a text field with its error text, and a button and a chip whose
// labels wrap instead of being cut to one line (with large text on a 360 px screen, Paper's own
// keep a single line).
import { type ComponentProps, type ReactNode, type Ref, useEffect, useRef } from 'react';
import {
  Platform,
  type StyleProp,
  StyleSheet,
  Text as NativeText,
  type TextInput as NativeTextInput,
  View,
  type ViewStyle,
} from 'react-native';
import {
  Card,
  HelperText,
  Icon,
  Text,
  TextInput,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { refocusIfLost } from '@/platform/web_dom';

import { moveFocus } from './focus';
import { fieldErrorId } from './test_ids';
import { brand, cardLook, inputLook } from './theme';

type InputProps = ComponentProps<typeof TextInput>;
/** The field's text input, for a page that moves the focus to it. */
export type FieldHandle = NativeTextInput;

interface FieldProps extends Pick<
  InputProps,
  | 'value'
  | 'onChangeText'
  | 'keyboardType'
  | 'multiline'
  | 'numberOfLines'
  | 'autoCorrect'
  | 'autoComplete'
  | 'onSubmitEditing'
  | 'returnKeyType'
> {
  testID: string;
  label: string;
  /** The error shown under the field, none when it is valid. */
  error?: string | null;
  ref?: Ref<FieldHandle>;
}

/**
 * An outlined text field named by its label, with its error text under it when there is one. It
 * never forces capitals (React Native's default starts every sentence with one); pass
 * `autoCorrect={false}` for a value that is sent exactly as typed. With `onSubmitEditing`, Enter
 * (the keyboard's return key) runs it, in a multi-line field too, and the field keeps the focus
 * unless the handler moves it; without, a multi-line field keeps Enter for new lines.
 */
export function FormField({ testID, label, error = null, ref, ...input }: FieldProps) {
  const submits = input.onSubmitEditing !== undefined;
  return (
    <View>
      <TextInput
        ref={ref}
        {...inputLook}
        // Paper draws the label as several texts (for its animation and the cut in the outline);
        // the field is named by it, so screen readers hear it once, as the field's name.
        label={<NativeText aria-hidden>{label}</NativeText>}
        accessibilityLabel={label}
        error={error !== null}
        autoCapitalize="none"
        testID={testID}
        // A multi-line field hands Enter to the handler only when it would blur on submit; the
        // handler moves the focus on, so the blur that follows finds nothing to do.
        blurOnSubmit={submits ? (input.multiline ?? false) : undefined}
        {...errorLink(fieldErrorId(testID), error)}
        {...input}
      />
      {error !== null ? (
        // "Required" stays English in both languages, and says so to a screen reader.
        <HelperText
          type="error"
          testID={fieldErrorId(testID)}
          nativeID={fieldErrorId(testID)}
          {...englishText}
        >
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** Ties a field to its error text for screen readers: described-by in a browser, the hint on a phone. */
export function errorLink(id: string, error: string | null): { accessibilityHint?: string } {
  if (error === null) return {};
  // The browser attributes are not in React Native's prop types; react-native-web passes them on.
  if (Platform.OS === 'web') return { 'aria-describedby': id, 'aria-invalid': true } as object;
  return { accessibilityHint: error };
}

/** Marks a text that stays English inside a Hindi page (web: the `lang` attribute). */
export const englishText = (Platform.OS === 'web' ? { lang: 'en' } : {}) as object;

interface ButtonProps {
  mode: 'contained' | 'outlined' | 'text';
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
  ref?: Ref<View>;
  /** The name a screen reader hears, when the label alone does not tell buttons apart. */
  accessibilityLabel?: string;
}

export function WrappingButton({
  mode,
  icon,
  label,
  onPress,
  disabled = false,
  testID,
  ref,
  accessibilityLabel = label,
}: ButtonProps) {
  const theme = useTheme();
  // A button disabled while its work ran lost the focus to the page: it takes it back once the
  // work is done, unless something else (a result, a field in error) has taken it meanwhile.
  const own = useRef<View>(null);
  const wasDisabled = useRef(disabled);
  useEffect(() => {
    if (wasDisabled.current && !disabled) refocusIfLost(own.current);
    wasDisabled.current = disabled;
  }, [disabled]);
  const setRef = (node: View | null) => {
    own.current = node;
    if (typeof ref === 'function') ref(node);
    else if (ref) (ref as { current: View | null }).current = node;
  };
  const filled = mode === 'contained';
  const foreground = disabled
    ? theme.colors.onSurfaceDisabled
    : filled
      ? theme.colors.onPrimary
      : theme.colors.primary;
  const background = filled
    ? disabled
      ? theme.colors.surfaceDisabled
      : theme.colors.primary
    : 'transparent';
  const border =
    mode === 'outlined'
      ? {
          borderWidth: 1,
          borderColor: disabled ? theme.colors.surfaceDisabled : theme.colors.outline,
        }
      : null;
  return (
    <TouchableRipple
      ref={setRef}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      borderless
      rippleColor={filled ? 'rgba(255,255,255,0.24)' : undefined}
      style={[
        styles.button,
        mode === 'text' ? styles.textButton : null,
        { backgroundColor: background },
        border,
      ]}
    >
      <View style={styles.row}>
        <Icon source={icon} size={18} color={foreground} />
        <Text variant="labelLarge" style={[styles.label, { color: foreground }]}>
          {label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

/** A small rounded label whose text wraps within the width it is given. */
export function InfoChip({ children, testID }: { children: ReactNode; testID?: string }) {
  const theme = useTheme();
  return (
    <View
      testID={testID}
      style={[styles.chip, { backgroundColor: theme.colors.secondaryContainer }]}
    >
      <Text variant="labelLarge" style={{ color: theme.colors.onSecondaryContainer }}>
        {children}
      </Text>
    </View>
  );
}

/**
 * Where a page's result card appears: screen readers read out a card put into it. The slot stays
 * in place while empty, since a region that arrives together with its text is not read.
 */
export function ResultSlot({ children }: { children: ReactNode }) {
  return (
    <View aria-live="polite" accessibilityLiveRegion="polite">
      {children}
    </View>
  );
}

/**
 * A page's result card. It takes the focus when it appears (after the button that asked for it),
 * so that the next Tab goes on from the result; on a phone the screen reader reads it whole.
 */
export function ResultCard({
  testID,
  contentStyle,
  children,
}: {
  testID: string;
  contentStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  const ref = useRef<View>(null);
  useEffect(() => moveFocus(ref.current), []);
  return (
    <Card
      ref={ref}
      {...cardLook}
      testID={testID}
      // Focusable by the page, not a Tab stop of its own.
      tabIndex={-1}
      accessible={Platform.OS !== 'web'}
    >
      <Card.Content style={contentStyle}>{children}</Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  button: {
    borderRadius: 24,
    // The smallest comfortable touch target; a browser has no hit slop to make up the difference.
    minHeight: 48,
    paddingHorizontal: 24,
    paddingVertical: 10,
    justifyContent: 'center',
  },
  textButton: { paddingHorizontal: 12 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { flexShrink: 1, textAlign: 'center' },
  chip: {
    maxWidth: '100%',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: brand.lightGreenBorder,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
});
