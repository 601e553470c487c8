// A button and a chip in the Material look whose labels wrap instead of being cut to one line:
// with large text (200 % font scale) on a 360 px screen, Paper's own keep a single line.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { brand } from '@/shell/theme';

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
