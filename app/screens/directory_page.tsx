// The frame the complaint and vehicle pages share: their props from the shell, the wait for the
// directory of local bodies and wards, and the page's copy of what the pickers have chosen.
import { type ComponentType, useCallback, useRef } from 'react';

import type { BootstrapData } from '@/service/citizen_api';
import { BootstrapGate } from '@/ui/BootstrapGate';
import { PageBody } from '@/ui/KeptPage';

/** What the shell gives a page that needs the directory. */
export interface DirectoryPageProps {
  hindi: boolean;
  bootstrap: Promise<BootstrapData>;
  /** Replaces a failed directory load with a new one (the shell's). */
  retryBootstrap: () => void;
}

/** The form a directory page shows once the directory is there. */
export type DirectoryForm = ComponentType<{ hindi: boolean; directory: BootstrapData }>;

export function DirectoryPage({
  hindi,
  bootstrap,
  retryBootstrap,
  testID,
  form: Form,
}: DirectoryPageProps & { testID: string; form: DirectoryForm }) {
  return (
    <PageBody>
      <BootstrapGate hindi={hindi} bootstrap={bootstrap} onRetry={retryBootstrap} testID={testID}>
        {(directory) => <Form hindi={hindi} directory={directory} />}
      </BootstrapGate>
    </PageBody>
  );
}

export interface PickedLocation {
  readonly ulbId: bigint | null;
  readonly wardNo: bigint | null;
}

const NOTHING_PICKED: PickedLocation = { ulbId: null, wardNo: null };

/**
 * The page's copy of the pickers' selection (nothing drawn depends on it) and the listener that
 * keeps it, for the pickers' `onLocationChanged`; `initial` is what the pickers start with.
 */
export function usePickedLocation(initial: PickedLocation = NOTHING_PICKED): {
  readonly location: { readonly current: PickedLocation };
  readonly onLocationChanged: (ulbId: bigint | null, wardNo: bigint | null) => void;
} {
  const location = useRef<PickedLocation>(initial);
  const onLocationChanged = useCallback((ulbId: bigint | null, wardNo: bigint | null) => {
    location.current = { ulbId, wardNo };
  }, []);
  return { location, onLocationChanged };
}
