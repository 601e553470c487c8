// The one screen: app bar with the language toggle, the four pages kept alive, the bottom bar.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';
import {
  BottomNavigation,
  Icon,
  SegmentedButtons,
  Text,
  TouchableRipple,
} from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { subscribeConnectivity } from '@/platform/connectivity';
import { subscribeLifecycle } from '@/platform/lifecycle';
import { markPressed } from '@/platform/web_dom';
import { CitizenSync } from '@/queue/citizen_sync';
import { MyComplaints } from '@/queue/my_complaints';
import { startSyncTriggers } from '@/queue/sync_triggers';
import type { TrackRequest } from '@/screens/track_request';
import { type BootstrapData, CitizenApi } from '@/service/citizen_api';
import { brandImages } from '@/ui/brand_images';
import { BrandImage } from '@/ui/BrandImage';
import { awayMessage, deliveredMessage, firstToTell } from '@/ui/delivered_message';
import { KeptPage } from '@/ui/KeptPage';
import { langOf } from '@/ui/language';
import { useMessage, useMessageInset } from '@/ui/messages';
import { brand } from '@/ui/theme';

import { HomePage } from './HomePage';
import { ComplaintPage, ComplaintTrackingPage, VehicleEtaPage } from './pages';
import { TEST_ID, TEXT } from './shell_texts';

type TextKey = keyof typeof TEXT;

const LOGO_SIZE = 36;

const _destinations: readonly { key: TextKey; icon: string; selectedIcon: string }[] = [
  { key: 'home', icon: 'home-outline', selectedIcon: 'home' },
  { key: 'complaint', icon: 'message-plus-outline', selectedIcon: 'message-plus' },
  { key: 'track', icon: 'clipboard-check-outline', selectedIcon: 'clipboard-check' },
  { key: 'vehicle', icon: 'truck-delivery-outline', selectedIcon: 'truck-delivery' },
];

interface DirectoryLoad {
  readonly load: Promise<BootstrapData>;
  failed: boolean;
}

function startDirectoryLoad(): DirectoryLoad {
  const started: DirectoryLoad = { load: CitizenApi.bootstrap(), failed: false };
  // The pages report a failed load; this keeps it from also counting as unhandled.
  started.load.catch(() => {
    started.failed = true;
  });
  // Complaints remembered without their place's names (delivered with no directory at hand) get
  // them now.
  started.load.then(MyComplaints.fillNames).catch(() => undefined);
  return started;
}

export interface CitizenShellProps {
  hindi: boolean;
  onLanguageChanged: (hindi: boolean) => void;
}

export function CitizenShell({ hindi, onLanguageChanged }: CitizenShellProps) {
  const t = (key: TextKey) => (hindi ? TEXT[key].hi : TEXT[key].en);
  const insets = useSafeAreaInsets();
  const setMessageInset = useMessageInset();
  const [index, setIndex] = useState(0);
  const [barWidth, setBarWidth] = useState(0);
  const [labelWidth, setLabelWidth] = useState(0);
  const labelSize = barLabelSize(barWidth, labelWidth, _destinations.length);

  // The one directory load, started on the first build; a ref, not a state initialiser, so that
  // no double-invoked initialiser can start a second load. Only a failed load is ever replaced
  // (a page's "Try again", or a connection coming back), so one runs at a time and a loaded
  // directory lasts the whole run.
  const bootstrapRef = useRef<DirectoryLoad | null>(null);
  bootstrapRef.current ??= startDirectoryLoad();
  const bootstrap = bootstrapRef.current.load;
  const [, setLoads] = useState(0);
  const retryBootstrap = useCallback(() => {
    if (!bootstrapRef.current?.failed) return;
    bootstrapRef.current = startDirectoryLoad();
    setLoads((count) => count + 1);
  }, []);
  useEffect(() => {
    // The first report is the state at subscription (NetInfo tells a new listener at once): only
    // a later one with a connection means the connection came back.
    let first = true;
    return subscribeConnectivity((kinds) => {
      if (!first && !kinds.includes('none')) retryBootstrap();
      first = false;
    });
  }, [retryBootstrap]);

  // Complaints a trigger delivers are told of in the language of the moment, on any page.
  const showMessage = useMessage();
  const hindiNow = useRef(hindi);
  hindiNow.current = hindi;

  // Before the first paint, and stopped when the shell ends.
  useLayoutEffect(
    () =>
      startSyncTriggers((delivered) => {
        if (firstToTell(delivered)) {
          showMessage(deliveredMessage(delivered, langOf(hindiNow.current)));
        }
      }),
    [showMessage],
  );

  // Complaints delivered while the app was away are told once, at start and on each return.
  useEffect(() => {
    const tellAway = () => {
      CitizenSync.takeDeliveredAway().then(
        (numbers) => {
          if (numbers.length > 0) showMessage(awayMessage(numbers, langOf(hindiNow.current)));
        },
        () => undefined,
      );
    };
    tellAway();
    return subscribeLifecycle((state) => {
      if (state === 'resumed') tellAway();
    });
  }, [showMessage]);

  // react-native-web drops accessibilityState, so the chosen segment is marked by hand there.
  const toggleRef = useRef<View>(null);
  useEffect(() => {
    markPressed(
      toggleRef.current,
      'shell.language.',
      hindi ? 'shell.language.hi' : 'shell.language.en',
    );
  }, [hindi]);

  // The keyboard must not keep typing into a page that is being hidden.
  const onNavigate = useCallback((next: number) => {
    Keyboard.dismiss();
    setIndex(next);
  }, []);
  // The receipt's "Track this complaint": the tracking page looks it up, and is shown.
  const [trackRequest, setTrackRequest] = useState<TrackRequest | null>(null);
  const onTrack = useCallback(
    (request: TrackRequest) => {
      setTrackRequest(request);
      onNavigate(2);
    },
    [onNavigate],
  );
  const onLanguage = (value: string) => {
    const next = value === 'hi';
    if (next !== hindi) onLanguageChanged(next);
  };

  // The same elements while their props stay: the shell's own updates (the bar's measured width,
  // the insets, the page shown) then leave the four pages alone instead of building them again,
  // which costs most of a start-up on a slow phone.
  const pages = useMemo(
    () => [
      <HomePage key="home" hindi={hindi} onNavigate={onNavigate} />,
      <ComplaintPage
        key="complaint"
        hindi={hindi}
        bootstrap={bootstrap}
        retryBootstrap={retryBootstrap}
        onTrack={onTrack}
      />,
      <ComplaintTrackingPage key="track" hindi={hindi} request={trackRequest} />,
      <VehicleEtaPage
        key="vehicle"
        hindi={hindi}
        bootstrap={bootstrap}
        retryBootstrap={retryBootstrap}
      />,
    ],
    [hindi, onNavigate, bootstrap, retryBootstrap, onTrack, trackRequest],
  );

  const routes = _destinations.map((d, i) => ({
    key: d.key,
    title: t(d.key),
    focusedIcon: d.selectedIcon,
    unfocusedIcon: d.icon,
    testID: TEST_ID.tab(i),
  }));

  return (
    <View style={styles.screen}>
      <View
        role="banner"
        style={[
          styles.appBar,
          {
            paddingTop: insets.top + 8,
            paddingLeft: insets.left + 12,
            paddingRight: insets.right + 12,
          },
        ]}
      >
        <View style={styles.brandRow}>
          <BrandImage
            source={brandImages.logo}
            width={LOGO_SIZE}
            height={LOGO_SIZE}
            radius={8}
            label={t('logo')}
          />
          <View style={styles.appTitles}>
            <Text variant="titleMedium" accessibilityRole="header" style={styles.appTitle}>
              {t('title')}
            </Text>
            <Text variant="bodySmall" style={styles.appSubtitle}>
              {t('subtitle')}
            </Text>
          </View>
        </View>
        <View ref={toggleRef} style={styles.toggle}>
          <SegmentedButtons
            density="small"
            value={langOf(hindi)}
            onValueChange={onLanguage}
            buttons={[
              {
                value: 'en',
                label: 'EN',
                showSelectedCheck: false,
                accessibilityLabel: t('english'),
                testID: TEST_ID.english,
                style: styles.segment,
                labelStyle: styles.segmentLabel,
              },
              {
                value: 'hi',
                label: 'हिं',
                showSelectedCheck: false,
                accessibilityLabel: t('hindiLanguage'),
                testID: TEST_ID.hindi,
                style: styles.segment,
                labelStyle: styles.segmentLabel,
              },
            ]}
          />
        </View>
      </View>

      <View role="main" style={styles.body}>
        {pages.map((page, i) => (
          <KeptPage key={i} shown={index === i}>
            {page}
          </KeptPage>
        ))}
      </View>

      <View
        role="navigation"
        style={styles.barBand}
        onLayout={(e) => {
          setMessageInset(e.nativeEvent.layout.height);
          setBarWidth(e.nativeEvent.layout.width);
        }}
      >
        <LabelWidths labels={routes.map((r) => r.title)} onMeasured={setLabelWidth} />
        <BottomNavigation.Bar
          testID={TEST_ID.bar}
          navigationState={{ index, routes }}
          onTabPress={({ route }) => {
            const next = routes.findIndex((r) => r.key === route.key);
            if (next !== index) onNavigate(next);
          }}
          renderIcon={({ route, focused, color }) => (
            <Icon
              source={focused ? route.focusedIcon : route.unfocusedIcon}
              size={24}
              color={color}
            />
          )}
          renderLabel={({ route, color }) => (
            <Text
              variant="labelMedium"
              maxFontSizeMultiplier={LABEL_MAX_SCALE}
              numberOfLines={1}
              style={[styles.barLabel, { color, fontSize: labelSize }]}
            >
              {route.title}
            </Text>
          )}
          getLabelText={({ route }) => route.title}
          getAccessibilityLabel={({ route }) => route.title}
          getTestID={({ route }) => route.testID}
          // The selected state as an attribute too: react-native-web drops accessibilityState.
          renderTouchable={({ key, route: _route, children, ...touchable }) => (
            <TouchableRipple
              key={key}
              {...touchable}
              aria-selected={touchable.accessibilityState?.selected === true}
            >
              {children}
            </TouchableRipple>
          )}
          safeAreaInsets={{ bottom: insets.bottom, left: insets.left, right: insets.right }}
          activeColor={brand.darkGreen}
          inactiveColor={brand.mutedGreyGreen}
          style={styles.bar}
        />
      </View>
    </View>
  );
}

// Large enough to read at big font sizes, small enough that four labels fit 360 px.
const LABEL_MAX_SCALE = 1.3;
const LABEL_SIZE = 12;
// Never smaller than this, however narrow the bar: at 200 % zoom it is still drawn larger than the
// full-size label at 100 %.
const LABEL_MIN_SIZE = 9;
// Room kept free on either side of a label within its quarter of the bar.
const LABEL_SIDE_ROOM = 3;

/** The label size at which the widest label (measured at full size) fits its quarter of the bar. */
export function barLabelSize(barWidth: number, widestLabel: number, items: number): number {
  if (barWidth <= 0 || widestLabel <= 0) return LABEL_SIZE;
  const room = barWidth / items - 2 * LABEL_SIDE_ROOM;
  const fitting = Math.floor((LABEL_SIZE * room) / widestLabel);
  return Math.max(LABEL_MIN_SIZE, Math.min(LABEL_SIZE, fitting));
}

/**
 * The bar's labels drawn once at full size, unseen, to measure the widest: on a very narrow bar
 * (a phone at 200 % zoom) the labels are drawn smaller rather than cut at both ends.
 */
function LabelWidths({
  labels,
  onMeasured,
}: {
  labels: string[];
  onMeasured: (width: number) => void;
}) {
  // Widths by label text, kept across language changes: the widest of the labels shown counts.
  const widths = useRef(new Map<string, number>());
  return (
    <View style={styles.measure} aria-hidden importantForAccessibility="no-hide-descendants">
      {labels.map((label) => (
        <Text
          key={label}
          variant="labelMedium"
          maxFontSizeMultiplier={LABEL_MAX_SCALE}
          style={[styles.barLabel, { fontSize: LABEL_SIZE }]}
          onLayout={(e) => {
            widths.current.set(label, e.nativeEvent.layout.width);
            const known = labels.map((l) => widths.current.get(l));
            if (known.every((w) => w !== undefined)) onMeasured(Math.max(...(known as number[])));
          }}
        >
          {label}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  // With large text on a narrow screen the toggle moves to a second line rather than squeezing
  // the title into a column of single letters.
  appBar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 10,
    paddingBottom: 10,
    backgroundColor: 'rgba(255,255,255,0.86)',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: brand.lightGreenBorder,
  },
  // The logo and the titles stay on one row; only the toggle moves under them, so the bar has at
  // most two rows however narrow the screen.
  brandRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 200,
    minWidth: 0,
  },
  appTitles: { flex: 1, minWidth: 0 },
  appTitle: { fontWeight: '700', color: brand.darkGreen },
  appSubtitle: { color: brand.mutedGreyGreen },
  toggle: { marginLeft: 'auto', marginRight: 4, flexShrink: 0 },
  // Sized by its label, so neither segment text is cut short at large font sizes.
  segment: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', minWidth: 56 },
  // Grows the segment's pressable area to 48 dp high, the smallest comfortable touch target.
  segmentLabel: { marginVertical: 7 },
  body: { flex: 1 },
  barBand: {
    backgroundColor: brand.white,
    borderTopWidth: 1,
    borderTopColor: brand.lightGreenBorder,
    boxShadow: '0px -3px 12px rgba(8, 118, 77, 0.10)',
  },
  bar: { backgroundColor: brand.white },
  barLabel: { textAlign: 'center', letterSpacing: 0, alignSelf: 'center' },
  measure: { position: 'absolute', opacity: 0, alignItems: 'flex-start', pointerEvents: 'none' },
});
