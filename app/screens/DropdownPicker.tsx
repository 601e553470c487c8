// A drop-down picker: a labelled field that opens its items in a modal sheet. The sheet lists them
// in a virtualized list, so a picker over thousands of items opens as fast as one over ten.
import { useMemo, useState } from 'react';
import { FlatList, type ListRenderItem, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  Icon,
  IconButton,
  Modal,
  Portal,
  Searchbar,
  Text,
  TouchableRipple,
  useTheme,
} from 'react-native-paper';

import { brand } from '@/shell/theme';

/**
 * One choice of a picker. The label is both the text shown and the text searched; the value goes
 * back to the caller untouched. Two items may share a label, because rows are told apart by their
 * position in the list.
 */
export interface PickerItem<T> {
  readonly value: T;
  readonly label: string;
}

/**
 * The caller owns the selection: a choice is only reported through onSelect, and the field shows
 * it once the caller passes the matching selectedIndex back.
 */
interface Props<T> {
  label: string;
  items: readonly PickerItem<T>[];
  /** Index into `items` of the item shown, or -1 for none. */
  selectedIndex: number;
  onSelect: (item: PickerItem<T>) => void;
  disabled?: boolean;
  /**
   * Prefix of the ids inside the sheet as well: ".menu", ".search", ".close" and ".item." followed
   * by the item's id are appended to it.
   */
  testID: string;
  /** The last part of an item's testID; the item's value by default. */
  itemId?: (value: T, index: number) => string;
  /** Labels of the sheet's own controls, in the language of the page. */
  searchLabel?: string;
  closeLabel?: string;
}

// Lists longer than this get a search box above them.
const SEARCH_FROM = 12;

/**
 * An item with its position in the full list, fixed before the search narrows anything, so that it
 * can still be compared with selectedIndex.
 */
interface Row<T> {
  readonly index: number;
  readonly item: PickerItem<T>;
}

export function DropdownPicker<T>({
  label,
  items,
  selectedIndex,
  onSelect,
  disabled = false,
  testID,
  itemId = (value) => String(value),
  searchLabel = 'Search',
  closeLabel = 'Close',
}: Props<T>) {
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  // An index past the end also gives undefined, and the field then shows its label alone, just as
  // for -1.
  const selected = selectedIndex >= 0 ? items[selectedIndex] : undefined;
  // Left undefined while enabled, so that each text or icon below falls back to its own normal
  // colour.
  const inactive = disabled ? theme.colors.onSurfaceDisabled : undefined;

  return (
    <>
      <TouchableRipple
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityValue={selected ? { text: selected.label } : undefined}
        accessibilityState={{ disabled, expanded: open }}
        disabled={disabled}
        onPress={() => setOpen(true)}
        borderless
        style={[
          styles.field,
          { borderColor: disabled ? theme.colors.surfaceDisabled : brand.lightGreenBorder },
        ]}
      >
        <View style={styles.fieldRow}>
          <View style={styles.fieldText}>
            <Text
              variant={selected ? 'bodySmall' : 'bodyLarge'}
              style={{ color: inactive ?? theme.colors.onSurfaceVariant }}
            >
              {label}
            </Text>
            {selected ? (
              <Text variant="bodyLarge" style={inactive ? { color: inactive } : undefined}>
                {selected.label}
              </Text>
            ) : null}
          </View>
          <Icon source="menu-down" size={24} color={inactive ?? theme.colors.onSurfaceVariant} />
        </View>
      </TouchableRipple>
      {open ? (
        <PickerSheet
          label={label}
          items={items}
          selectedIndex={selectedIndex}
          testID={testID}
          itemId={itemId}
          searchLabel={searchLabel}
          closeLabel={closeLabel}
          onClose={() => setOpen(false)}
          onSelect={(item) => {
            // The sheet closes itself here, so the caller only has to store the choice. Pressing
            // the item already selected is reported like any other.
            setOpen(false);
            onSelect(item);
          }}
        />
      ) : null}
    </>
  );
}

/**
 * The optional texts and itemId have had their defaults filled in by DropdownPicker, so everything
 * is required here.
 */
interface SheetProps<T> {
  label: string;
  items: readonly PickerItem<T>[];
  selectedIndex: number;
  testID: string;
  itemId: (value: T, index: number) => string;
  searchLabel: string;
  closeLabel: string;
  onClose: () => void;
  onSelect: (item: PickerItem<T>) => void;
}

// Mounted only while open: a closed picker costs nothing but its field.
function PickerSheet<T>({
  label,
  items,
  selectedIndex,
  testID,
  itemId,
  searchLabel,
  closeLabel,
  onClose,
  onSelect,
}: SheetProps<T>) {
  const theme = useTheme();
  const { height } = useWindowDimensions();
  // Lives only as long as the sheet is mounted, so each opening starts with an empty search and
  // the full list.
  const [query, setQuery] = useState('');
  // Positions are attached before filtering. With the items Ash, Birch and Cedar, the query " CE "
  // becomes "ce" and leaves one row, Cedar, whose index is still 2.
  const rows = useMemo(() => {
    // Trimming makes a query of nothing but spaces count as no search; spaces between words still
    // have to match.
    const needle = query.trim().toLocaleLowerCase();
    const all = items.map((item, index): Row<T> => ({ index, item }));
    return needle === ''
      ? all
      : all.filter((row) => row.item.label.toLocaleLowerCase().includes(needle));
  }, [items, query]);

  // Built anew on each render, so the list receives a changed renderItem and redraws its rows with
  // the current selectedIndex.
  const renderRow: ListRenderItem<Row<T>> = ({ item: row }) => {
    // Compares the position in the full list, not the place on screen: a selected item keeps its
    // check mark when the search moves it to the top.
    const chosen = row.index === selectedIndex;
    return (
      <TouchableRipple
        testID={`${testID}.item.${itemId(row.item.value, row.index)}`}
        accessibilityRole="menuitem"
        accessibilityLabel={row.item.label}
        accessibilityState={{ selected: chosen }}
        onPress={() => onSelect(row.item)}
        style={styles.row}
      >
        <View style={styles.fieldRow}>
          <Text
            variant="bodyLarge"
            style={[styles.rowText, chosen ? { color: theme.colors.primary } : undefined]}
          >
            {row.item.label}
          </Text>
          {chosen ? <Icon source="check" size={20} color={theme.colors.primary} /> : null}
        </View>
      </TouchableRipple>
    );
  };

  // The modal is permanently visible because mounting and unmounting the sheet is what opens and
  // closes it. Its height is capped at 80% of the window but the cap never drops below 240: a
  // window 800 high allows 640, one 250 high allows 240 rather than 200. The search box depends on
  // the full item count (13 or more), not on the rows left, so it cannot vanish while someone
  // types. Handled taps let a row be pressed while the keyboard is still up.
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onClose}
        overlayAccessibilityLabel={closeLabel}
        testID={`${testID}.menu`}
        contentContainerStyle={[
          styles.sheet,
          { backgroundColor: theme.colors.surface },
          { maxHeight: Math.max(240, height * 0.8) },
        ]}
      >
        <View style={styles.sheetHead}>
          <Text variant="titleMedium" style={styles.rowText} accessibilityRole="header">
            {label}
          </Text>
          <IconButton
            icon="close"
            accessibilityLabel={closeLabel}
            onPress={onClose}
            testID={`${testID}.close`}
          />
        </View>
        {items.length > SEARCH_FROM ? (
          <Searchbar
            value={query}
            onChangeText={setQuery}
            placeholder={searchLabel}
            accessibilityLabel={searchLabel}
            testID={`${testID}.search`}
            style={styles.search}
            mode="view"
          />
        ) : null}
        <FlatList
          data={rows}
          renderItem={renderRow}
          keyExtractor={(row) => String(row.index)}
          keyboardShouldPersistTaps="handled"
          initialNumToRender={16}
          windowSize={5}
          style={styles.list}
          accessibilityRole="menu"
          accessibilityLabel={label}
        />
      </Modal>
    </Portal>
  );
}

/**
 * The field's text column of 38, with 16 of vertical padding and 2 of border, adds up to the
 * field's minimum of 56. The list does not grow, so a short one leaves the sheet only as tall as
 * its content.
 */
const styles = StyleSheet.create({
  field: {
    borderWidth: 1,
    borderRadius: 14,
    backgroundColor: brand.white,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minHeight: 56,
  },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fieldText: { flex: 1, flexShrink: 1, justifyContent: 'center', minHeight: 38 },
  sheet: {
    alignSelf: 'center',
    width: '92%',
    maxWidth: 520,
    borderRadius: 18,
    paddingBottom: 8,
    justifyContent: 'flex-start',
  },
  sheetHead: { flexDirection: 'row', alignItems: 'center', paddingLeft: 20, paddingTop: 4 },
  search: { marginHorizontal: 12, marginBottom: 4 },
  list: { flexGrow: 0 },
  row: { paddingHorizontal: 20, paddingVertical: 12, minHeight: 48, justifyContent: 'center' },
  rowText: { flex: 1, flexShrink: 1 },
});
