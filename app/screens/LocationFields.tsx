// The local-body and ward pickers shared by the complaint and vehicle pages. The component keeps
// its own selection and tells the page the whole pair after every change.
import { type Ref, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { BootstrapData, Ward } from '@/service/citizen_api';
import { DropdownPicker, type PickerItem } from '@/ui/DropdownPicker';
import { moveFocus } from '@/ui/focus';
import { requiredText } from '@/ui/required_text';

import { LOCATION_LABEL, TEST_ID } from './location_ids';

// The picker labels (LOCATION_LABEL) and the ward prefix are English in both languages; only the
// sheet's own controls (search, close) follow the page's language.
export function wardLabel(ward: Ward): string {
  const prefix = `Ward ${ward.wardNo.toString()}`;
  return ward.wardName === '' ? prefix : `${prefix} - ${ward.wardName}`;
}

/** What a page may ask of the pickers when its form is refused. */
export interface LocationFieldsHandle {
  /** Moves the focus to the first picker without a choice; false when both are chosen. */
  focusFirstEmpty(): boolean;
  /** Shows `selection` as the choice (a kept draft's, read after the pickers were drawn). */
  fill(selection: Selection): void;
}

interface Props {
  directory: BootstrapData;
  onLocationChanged: (ulbId: bigint | null, wardNo: bigint | null) => void;
  hindi?: boolean;
  /**
   * Set once the page has refused its form: a picker still without a choice then shows "Required"
   * (the ward only once a body is chosen, since it cannot be opened before), until it gets one.
   */
  showRequired?: boolean;
  /** The selection to start from (a kept draft's); the page checks it against the directory. */
  initial?: Selection;
  ref?: Ref<LocationFieldsHandle>;
}

export interface Selection {
  readonly ulbId: bigint | null;
  readonly wardNo: bigint | null;
}

export function LocationFields({
  directory,
  onLocationChanged,
  hindi = false,
  showRequired = false,
  initial = NO_SELECTION,
  ref,
}: Props) {
  const [selection, setSelection] = useState<Selection>(initial);
  const ulbField = useRef<View>(null);
  const wardField = useRef<View>(null);
  useImperativeHandle(
    ref,
    () => ({
      focusFirstEmpty() {
        if (selection.ulbId === null) moveFocus(ulbField.current);
        else if (selection.wardNo === null) moveFocus(wardField.current);
        else return false;
        return true;
      },
      fill: setSelection,
    }),
    [selection],
  );
  const ulbError = showRequired && selection.ulbId === null ? requiredText(null) : null;
  const wardError =
    showRequired && selection.ulbId !== null && selection.wardNo === null
      ? requiredText(null)
      : null;

  const ulbItems = useMemo(
    () => directory.ulbs.map((ulb): PickerItem<bigint> => ({ value: ulb.id, label: ulb.name })),
    [directory],
  );
  // The wards grouped by local body once per directory, in directory order, so that choosing a
  // body does not walk the whole national list again.
  const wardsByUlb = useMemo(() => {
    const index = new Map<bigint, PickerItem<bigint>[]>();
    for (const ward of directory.wards) {
      const item = { value: ward.wardNo, label: wardLabel(ward) };
      const list = index.get(ward.ulbId);
      if (list) list.push(item);
      else index.set(ward.ulbId, [item]);
    }
    return index;
  }, [directory]);

  const wardItems = (selection.ulbId !== null && wardsByUlb.get(selection.ulbId)) || NO_ITEMS;
  const ulbIndex = useMemo(
    () => ulbItems.findIndex((item) => item.value === selection.ulbId),
    [ulbItems, selection.ulbId],
  );
  const wardIndex = wardItems.findIndex((item) => item.value === selection.wardNo);

  return (
    <View style={styles.column}>
      <DropdownPicker
        label={LOCATION_LABEL.ulb}
        items={ulbItems}
        selectedIndex={ulbIndex}
        testID={TEST_ID.ulb}
        hindi={hindi}
        error={ulbError}
        fieldRef={ulbField}
        onSelect={(item) => {
          setSelection({ ulbId: item.value, wardNo: null });
          onLocationChanged(item.value, null);
        }}
      />
      <DropdownPicker
        label={LOCATION_LABEL.ward}
        items={wardItems}
        selectedIndex={wardIndex}
        disabled={selection.ulbId === null}
        testID={TEST_ID.ward}
        hindi={hindi}
        error={wardError}
        fieldRef={wardField}
        onSelect={(item) => {
          setSelection({ ulbId: selection.ulbId, wardNo: item.value });
          onLocationChanged(selection.ulbId, item.value);
        }}
      />
    </View>
  );
}

const NO_ITEMS: readonly PickerItem<bigint>[] = [];
const NO_SELECTION: Selection = { ulbId: null, wardNo: null };

/** The part of a selection the directory still offers: a ward only with its own local body. */
export function offeredSelection(directory: BootstrapData, wanted: Selection): Selection {
  if (wanted.ulbId === null || !directory.ulbs.some((ulb) => ulb.id === wanted.ulbId)) {
    return NO_SELECTION;
  }
  const wardOffered =
    wanted.wardNo !== null &&
    directory.wards.some((ward) => ward.ulbId === wanted.ulbId && ward.wardNo === wanted.wardNo);
  return { ulbId: wanted.ulbId, wardNo: wardOffered ? wanted.wardNo : null };
}

const styles = StyleSheet.create({
  column: { gap: 12 },
});
