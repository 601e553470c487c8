// The bottom bar: one tab per destination, in the tabs pattern of screen readers and keyboards
// (one Tab stop on the chosen tab; the arrows, Home and End choose another and move the focus
// with it). Drawn by hand rather than with Paper's bar, whose animation ran on every switch: a
// change of tab restyles two tabs and nothing else.
import { memo, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, Text } from 'react-native-paper';

import { focusTestIdWhenDrawn, listenForKeys } from '@/platform/web_dom';
import { brand, theme } from '@/ui/theme';

export interface TabItem<Key extends string> {
  /** The page the tab opens. */
  key: Key;
  label: string;
  icon: string;
  selectedIcon: string;
  testID: string;
}

interface Props<Key extends string> {
  items: readonly TabItem<Key>[];
  selected: Key;
  /** A tab chosen by a press (`focusPage`: the page then takes the focus) or by a key. */
  onSelect: (key: Key, focusPage: boolean) => void;
  /** Short screens: a low bar, with less room around the icons and labels. */
  compact: boolean;
  labelSize: number;
  insets: { bottom: number; left: number; right: number };
  testID: string;
}

/** The tab a key moves to from `current` (wrapping at both ends), or null for another key. */
export function tabForKey(key: string, current: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

export function TabBar<Key extends string>({
  items,
  selected,
  onSelect,
  compact,
  labelSize,
  insets,
  testID,
}: Props<Key>) {
  // The listener is set up once; it reads the props of the latest build.
  const latest = useRef({ items, selected, onSelect });
  latest.current = { items, selected, onSelect };
  useEffect(
    () =>
      listenForKeys((key, focused) => {
        const { items: tabs, selected: chosen, onSelect: select } = latest.current;
        if (focused === null || !tabs.some((tab) => tab.testID === focused)) return false;
        // The arrows go by the tabs' order in the bar.
        const current = tabs.findIndex((tab) => tab.key === chosen);
        const next = tabForKey(key, current, tabs.length);
        if (next === null) return false;
        if (next !== current) select(tabs[next].key, false);
        focusTestIdWhenDrawn(tabs[next].testID);
        return true;
      }),
    [],
  );

  return (
    <View
      role="tablist"
      testID={testID}
      style={[
        styles.bar,
        compact ? styles.barCompact : null,
        {
          paddingBottom: insets.bottom + (compact ? 2 : 12),
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {items.map((item) => (
        <Tab
          key={item.key}
          item={item}
          selected={item.key === selected}
          onSelect={onSelect as (key: string, focusPage: boolean) => void}
          compact={compact}
          labelSize={labelSize}
        />
      ))}
    </View>
  );
}

const Tab = memo(function Tab({
  item,
  selected,
  onSelect,
  compact,
  labelSize,
}: {
  item: TabItem<string>;
  selected: boolean;
  onSelect: (key: string, focusPage: boolean) => void;
  compact: boolean;
  labelSize: number;
}) {
  const color = selected ? brand.darkGreen : brand.mutedGreyGreen;
  return (
    <Pressable
      role="tab"
      aria-selected={selected}
      aria-label={item.label}
      accessibilityState={{ selected }}
      // Only the chosen tab is a Tab stop; the arrows reach the others.
      tabIndex={selected ? 0 : -1}
      onPress={() => onSelect(item.key, true)}
      testID={item.testID}
      style={[styles.tab, compact ? styles.tabCompact : null]}
    >
      <View
        style={[
          styles.pill,
          compact ? styles.pillCompact : null,
          selected ? styles.pillSelected : null,
        ]}
      >
        <Icon
          source={selected ? item.selectedIcon : item.icon}
          size={compact ? 20 : 24}
          color={color}
        />
      </View>
      <Text
        variant="labelMedium"
        numberOfLines={1}
        maxFontSizeMultiplier={1.3}
        style={[styles.label, { color, fontSize: labelSize, lineHeight: labelSize * 1.4 }]}
      >
        {item.label}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: brand.white, paddingTop: 12 },
  barCompact: { paddingTop: 2 },
  tab: { flex: 1, minWidth: 0, alignItems: 'center', gap: 4, minHeight: 48 },
  tabCompact: { gap: 0, minHeight: 44 },
  pill: {
    width: 64,
    height: 32,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pillCompact: { width: 48, height: 24, borderRadius: 12 },
  pillSelected: { backgroundColor: theme.colors.secondaryContainer },
  label: { textAlign: 'center', letterSpacing: 0, flexShrink: 1, minWidth: 0 },
});
