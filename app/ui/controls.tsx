// The pages' form controls: a text field with its error text, and a button and a chip whose
// labels wrap instead of being cut to one line (with large text on a 360 px screen, Paper's own
// keep a single line).
import type { ComponentProps, ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { HelperText, Icon, Text, TextInput, TouchableRipple, useTheme } from 'react-native-paper';

import { fieldErrorId } from './test_ids';
import { brand, inputLook } from './theme';

type InputProps = ComponentProps<typeof TextInput>;

interface FieldProps extends Pick<
  InputProps,
  'value' | 'onChangeText' | 'keyboardType' | 'multiline' | 'numberOfLines' | 'autoCorrect'
> {
  testID: string;
  label: string;
  /** The error shown under the field, none when it is valid. */
  error?: string | null;
}

/**
 * An outlined text field named by its label, with its error text under it when there is one. It
 * never forces capitals (React Native's default starts every sentence with one); pass
 * `autoCorrect={false}` for a value that is sent exactly as typed.
 */
export function FormField({ testID, label, error = null, ...input }: FieldProps) {
  return (
    <View>
      <TextInput
        {...inputLook}
        label={label}
        accessibilityLabel={label}
        error={error !== null}
        autoCapitalize="none"
        testID={testID}
        {...errorLink(fieldErrorId(testID), error)}
        {...input}
      />
      {error !== null ? (
        <HelperText type="error" testID={fieldErrorId(testID)} nativeID={fieldErrorId(testID)}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/** Ties a field to its error text for screen readers: described-by in a browser, the hint on a phone. */
function errorLink(id: string, error: string | null): Partial<InputProps> {
  if (error === null) return {};
  // The browser attributes are not in React Native's prop types; react-native-web passes them on.
  if (Platform.OS === 'web') return { 'aria-describedby': id, 'aria-invalid': true } as object;
  return { accessibilityHint: error };
}

interface ButtonProps {
  mode: 'contained' | 'outlined' | 'text';
  icon: string;
  label: string;
  onPress: () => void;
  disabled?: boolean;
  testID: string;
}

export function WrappingButton({
  mode,
  icon,
  label,
  onPress,
  disabled = false,
  testID,
}: ButtonProps) {
  const theme = useTheme();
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
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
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
