// What the complaint and vehicle pages show until the shared directory load has finished: a
// progress indicator while it runs, the failure's whole text and a retry if it failed, else the
// page's form.
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { type BootstrapData, failureText } from '@/service/citizen_api';

import { TEXT } from './bootstrap_gate_texts';
import { WrappingButton } from './controls';
import { langOf } from './language';
import { gateIds } from './test_ids';
import { usePromise } from './use_promise';

interface Props {
  hindi: boolean;
  bootstrap: Promise<BootstrapData>;
  /** Asks the shell for a new load in place of the failed one. */
  onRetry: () => void;
  testID: string;
  children: (directory: BootstrapData) => ReactNode;
}

export function BootstrapGate({ hindi, bootstrap, onRetry, testID, children }: Props) {
  const theme = useTheme();
  const load = usePromise(bootstrap);
  if (load.status === 'done') return children(load.value);
  return (
    <View style={styles.centre}>
      {load.status === 'pending' ? (
        <ActivityIndicator
          size="large"
          color={theme.colors.primary}
          testID={gateIds(testID).loading}
          accessibilityLabel={TEXT.loading[langOf(hindi)]}
        />
      ) : (
        <>
          {/* Shown whole: a plain failure keeps its "Exception: " prefix here. */}
          <Text variant="bodyLarge" style={styles.failure} testID={gateIds(testID).failure}>
            {failureText(load.error)}
          </Text>
          <WrappingButton
            mode="outlined"
            icon="refresh"
            label={TEXT.retry[langOf(hindi)]}
            onPress={onRetry}
            testID={gateIds(testID).retry}
          />
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failure: { textAlign: 'center' },
});
