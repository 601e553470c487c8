// A drop-down picker: a labelled field that opens its items in a modal sheet. The sheet lists them
// in a virtualized list, so a picker over thousands of items opens as fast as one over ten.
import { type RefObject, useEffect, useMemo, useRef, useState } from 'react';
import {
  FlatList,
  type ListRenderItem,
  Platform,
  type Role,
  StyleSheet,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { HelperText, Icon, IconButton, Text, TouchableRipple, useTheme } from 'react-native-paper';

import { focusTestIdWhenDrawn, listenForEscape, listenForKeys } from '@/platform/web_dom';

import { englishText, errorLink } from './controls';
import { moveFocus } from './focus';
import { focusOnMount } from './focus_on_mount';
import { langOf } from './language';
import { ModalFrame } from './ModalFrame';
import { fieldErrorId, pickerIds } from './test_ids';
import { brand } from './theme';

// The sheet's own controls follow the page's language.
const TEXT = {
  search: { en: 'Search', hi: 'खोजें' },
  close: { en: 'Close', hi: 'बंद करें' },
} as const;

export interface PickerItem<T> {
  readonly value: T;
  readonly label: string;
}

interface Props<T> {
  label: string;
  items: readonly PickerItem<T>[];
  /** Index into `items` of the item shown, or -1 for none. */
  selectedIndex: number;
  onSelect: (item: PickerItem<T>) => void;
  disabled?: boolean;
  testID: string;
  /** The last part of an item's testID; the item's value by default. */
  itemId?: (value: T, index: number) => string;
  /** The page's language, for the sheet's own controls. */
  hindi?: boolean;
  /** The error shown under the field, none when it is valid. */
  error?: string | null;
  /** The field, for a page that moves the focus to it (a field in error). */
  fieldRef?: RefObject<View | null>;
}

// Lists longer than this get a search box above them.
const SEARCH_FROM = 12;
// From this height on the sheet leaves part of the page in view.
const TALL_WINDOW = 480;

/**
 * The row a key moves to in a list of `count` rows, from the focused row (null when the focus is
 * elsewhere in the sheet: its close button or its search box), or null for a key the list leaves
 * alone. Arrows step and stop at the ends; Home and End jump to them, but only from a row, since
 * in the search box they move the caret.
 */
export function rowForKey(key: string, current: number | null, count: number): number | null {
  if (count === 0) return null;
  const last = count - 1;
  switch (key) {
    case 'ArrowDown':
      return current === null ? 0 : Math.min(current + 1, last);
    case 'ArrowUp':
      return current === null ? last : Math.max(current - 1, 0);
    case 'Home':
      return current === null ? null : 0;
    case 'End':
      return current === null ? null : last;
    default:
      return null;
  }
}

export function DropdownPicker<T>({
  label,
  items,
  selectedIndex,
  onSelect,
  disabled = false,
  testID,
  itemId = (value) => String(value),
  hindi = false,
  error = null,
  fieldRef,
}: Props<T>) {
  const lang = langOf(hindi);
  const theme = useTheme();
  const [open, setOpen] = useState(false);
  const ownRef = useRef<View>(null);
  const field = fieldRef ?? ownRef;
  const selected = selectedIndex >= 0 ? items[selectedIndex] : undefined;
  const inactive = disabled ? theme.colors.onSurfaceDisabled : undefined;
  const borderColor = disabled
    ? theme.colors.surfaceDisabled
    : error !== null
      ? theme.colors.error
      : brand.lightGreenBorder;

  // Once the sheet has closed, chosen or not, the focus is back on the field it opened from, so
  // that the next Tab goes on through the form rather than from the top of the page.
  const wasOpen = useRef(false);
  useEffect(() => {
    if (open) wasOpen.current = true;
    else if (wasOpen.current) {
      wasOpen.current = false;
      moveFocus(field.current);
    }
  }, [open, field]);

  return (
    <View>
      <TouchableRipple
        ref={field}
        testID={testID}
        // Named by what it shows, the label and then the choice: browsers' screen readers do not
        // read a button's value.
        accessibilityRole="button"
        accessibilityState={{ disabled, expanded: open }}
        aria-expanded={open}
        {...errorLink(fieldErrorId(testID), error)}
        disabled={disabled}
        onPress={() => setOpen(true)}
        borderless
        style={[styles.field, error !== null ? styles.fieldError : null, { borderColor }]}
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
      {error !== null ? (
        <HelperText
          type="error"
          testID={fieldErrorId(testID)}
          nativeID={fieldErrorId(testID)}
          {...englishText}
        >
          {error}
        </HelperText>
      ) : null}
      {open ? (
        <PickerSheet
          label={label}
          items={items}
          selectedIndex={selectedIndex}
          testID={testID}
          itemId={itemId}
          searchLabel={TEXT.search[lang]}
          closeLabel={TEXT.close[lang]}
          onClose={() => setOpen(false)}
          onSelect={(item) => {
            setOpen(false);
            onSelect(item);
          }}
        />
      ) : null}
    </View>
  );
}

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
  const [query, setQuery] = useState('');
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  // In a browser the sheet sits at the end of the page: keyboard focus moves into it on opening,
  // and Escape closes it.
  useEffect(() => listenForEscape(() => latestClose.current()), []);
  // Unfiltered, the list is the items themselves: opening allocates nothing per item. Filtered,
  // `origin` maps each shown row back to its item's place.
  const shown = useMemo(() => {
    const needle = query.trim().toLocaleLowerCase();
    if (needle === '') return { data: items, origin: null };
    const data: PickerItem<T>[] = [];
    const origin: number[] = [];
    items.forEach((item, index) => {
      if (!item.label.toLocaleLowerCase().includes(needle)) return;
      data.push(item);
      origin.push(index);
    });
    return { data, origin };
  }, [items, query]);
  const indexOf = (row: number) => (shown.origin ? shown.origin[row] : row);
  const rowId = (row: number) =>
    pickerIds(testID).item(itemId(shown.data[row].value, indexOf(row)));

  // The keys of a list box (browser only): arrows, Home and End move the focus through the rows,
  // Enter chooses the focused one (a pressable row does that itself). The list draws only the
  // rows near the view, so a jump to an end scrolls there first and focuses the row once drawn;
  // a step to the next row lets the focus scroll it into view.
  const list = useRef<FlatList<PickerItem<T>>>(null);
  const onKey = useRef<(key: string, focused: string | null) => boolean>(() => false);
  onKey.current = (key, focused) => {
    const itemPrefix = pickerIds(testID).item('');
    let current: number | null = null;
    if (focused !== null && focused.startsWith(itemPrefix)) {
      const row = shown.data.findIndex((_item, r) => rowId(r) === focused);
      current = row >= 0 ? row : null;
    }
    const next = rowForKey(key, current, shown.data.length);
    if (next === null) return false;
    if (next === 0 && current !== 1) list.current?.scrollToOffset({ offset: 0, animated: false });
    else if (next === shown.data.length - 1 && current !== next - 1) {
      list.current?.scrollToEnd({ animated: false });
    }
    focusTestIdWhenDrawn(rowId(next));
    return true;
  };
  useEffect(() => listenForKeys((key, focused) => onKey.current(key, focused)), []);

  const renderRow: ListRenderItem<PickerItem<T>> = ({ item, index: row }) => {
    const index = indexOf(row);
    const chosen = index === selectedIndex;
    return (
      <TouchableRipple
        testID={pickerIds(testID).item(itemId(item.value, index))}
        role="option"
        accessibilityLabel={item.label}
        accessibilityState={{ selected: chosen }}
        aria-selected={chosen}
        onPress={() => onSelect(item)}
        style={styles.row}
      >
        <View style={styles.fieldRow}>
          <Text
            variant="bodyLarge"
            style={[styles.rowText, chosen ? { color: theme.colors.primary } : undefined]}
          >
            {item.label}
          </Text>
          {chosen ? <Icon source="check" size={20} color={theme.colors.primary} /> : null}
        </View>
      </TouchableRipple>
    );
  };

  return (
    <ModalFrame
      label={label}
      onDismiss={onClose}
      testID={pickerIds(testID).menu}
      surfaceStyle={[
        styles.sheet,
        { backgroundColor: theme.colors.surface },
        // On a short window the whole height, its list scrolling under the head.
        height >= TALL_WINDOW ? { maxHeight: height * 0.8 } : null,
      ]}
    >
      <View style={styles.sheetHead}>
        <Text
          variant="titleMedium"
          style={[styles.rowText, styles.sheetTitle]}
          accessibilityRole="header"
          aria-level={2}
        >
          {label}
        </Text>
        <IconButton
          ref={Platform.OS === 'web' ? focusOnMount : undefined}
          icon="close"
          accessibilityLabel={closeLabel}
          style={styles.close}
          onPress={onClose}
          testID={pickerIds(testID).close}
        />
      </View>
      {items.length > SEARCH_FROM ? (
        <View style={[styles.search, { backgroundColor: theme.colors.surfaceVariant }]}>
          <Icon source="magnify" size={22} color={theme.colors.onSurfaceVariant} />
          <TextInput
            value={query}
            onChangeText={setQuery}
            placeholder={searchLabel}
            placeholderTextColor={theme.colors.onSurfaceVariant}
            accessibilityLabel={searchLabel}
            testID={pickerIds(testID).search}
            style={[styles.searchInput, theme.fonts.bodyLarge, { color: theme.colors.onSurface }]}
            autoCorrect={false}
            autoCapitalize="none"
          />
        </View>
      ) : null}
      <FlatList
        ref={list}
        data={shown.data}
        renderItem={renderRow}
        keyExtractor={(_item, row) => String(indexOf(row))}
        keyboardShouldPersistTaps="handled"
        initialNumToRender={12}
        windowSize={3}
        style={styles.list}
        // Browsers know a list of options to choose from; React Native's roles do not.
        role={Platform.OS === 'web' ? ('listbox' as Role) : 'list'}
        accessibilityLabel={label}
      />
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  field: {
    // Paper's outlined text fields draw their box 6 dp below their top, leaving room for the
    // floating label; the same offset keeps pickers and fields evenly spaced in a form.
    marginTop: 6,
    borderWidth: 1,
    borderRadius: 14,
    backgroundColor: brand.white,
    paddingHorizontal: 16,
    // The height of an outlined text field's box (50 dp), so that the form's boxes line up: the
    // label and the choice (16 + 24 dp of line) fill it, as the label alone does.
    paddingVertical: 4,
    minHeight: 50,
  },
  // The same width of outline as a text field's in error, in the same box.
  fieldError: { borderWidth: 2, paddingHorizontal: 15, paddingVertical: 3 },
  fieldRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fieldText: { flex: 1, flexShrink: 1, justifyContent: 'center', minHeight: 40 },
  sheet: {
    width: '92%',
    maxWidth: 520,
    borderRadius: 18,
    paddingBottom: 8,
    justifyContent: 'flex-start',
  },
  sheetHead: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 20,
    paddingRight: 4,
    paddingTop: 4,
  },
  // Set apart from the items below it.
  sheetTitle: { fontWeight: '700', color: brand.darkGreen },
  // A 48 dp touch target.
  close: { width: 48, height: 48, margin: 0 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 12,
    marginBottom: 4,
    paddingHorizontal: 12,
    borderRadius: 24,
    minHeight: 48,
  },
  searchInput: { flex: 1, minWidth: 0, paddingVertical: 10 },
  list: { flexGrow: 0, flexShrink: 1 },
  row: { paddingHorizontal: 20, paddingVertical: 12, minHeight: 48, justifyContent: 'center' },
  rowText: { flex: 1, flexShrink: 1 },
});
