// The one screen: app bar with the language toggle, the four pages kept alive, the bottom bar.
import {
  type ReactElement,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useOptimistic,
  useRef,
  useState,
} from 'react';
import { Keyboard, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SegmentedButtons, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { subscribeConnectivity } from '@/platform/connectivity';
import { subscribeLifecycle } from '@/platform/lifecycle';
import { keepFocusedInView, markPressed, setPageLanguage } from '@/platform/web_dom';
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
import { useMessage, useMessageInset, useMessageRoom } from '@/ui/messages';
import { brand } from '@/ui/theme';

import { DESTINATIONS, FIRST_PAGE, type PageKey } from './destinations';
import { HomePage } from './HomePage';
import { arrivedPhoto, ComplaintPage, ComplaintTrackingPage, VehicleEtaPage } from './pages';
import { TEST_ID, TEXT } from './shell_texts';
import { TabBar } from './TabBar';

type TextKey = keyof typeof TEXT;

const LOGO_SIZE = 36;
const LOGO_SIZE_COMPACT = 28;
// Below this height (a phone on its side, a zoomed page) the bars are drawn low, so that the page
// keeps most of the screen.
const COMPACT_HEIGHT = 500;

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
  const [shown, setShown] = useState<PageKey>(FIRST_PAGE);
  const [barWidth, setBarWidth] = useState(0);
  const [labelWidth, setLabelWidth] = useState(0);
  const labelSize = barLabelSize(barWidth, labelWidth, DESTINATIONS.length, hindi);
  // The page written at export is drawn for a tall screen; the app takes it over as written and
  // only then draws the bars low on a short one (a first build that differed would not match it).
  const [takenOver, setTakenOver] = useState(false);
  useEffect(() => setTakenOver(true), []);
  const windowHeight = useWindowDimensions().height;
  const compact = takenOver && windowHeight < COMPACT_HEIGHT;
  // Counts the moves that should take the focus to the opened page (a card, a pressed tab), not
  // those made with the bar's arrow keys, which keep it on the bar.
  const [focusRequest, setFocusRequest] = useState(0);
  const messageRoom = useMessageRoom();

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

  // The toggle shows the choice at once; the app is drawn again in the other language as a
  // transition, which lets the browser paint the toggle first instead of holding the tap until
  // all four pages are drawn.
  const [toggleHindi, setToggleHindi] = useOptimistic(hindi);
  // react-native-web drops accessibilityState, so the chosen segment is marked by hand there.
  const toggleRef = useRef<View>(null);
  useEffect(() => {
    markPressed(
      toggleRef.current,
      'shell.language.',
      toggleHindi ? 'shell.language.hi' : 'shell.language.en',
    );
  }, [toggleHindi]);

  useEffect(() => setPageLanguage(hindi ? 'hi' : 'en'), [hindi]);
  // A message that takes room from the page must not hide the control that has the focus.
  useEffect(() => {
    if (messageRoom > 0) keepFocusedInView();
  }, [messageRoom]);

  // The keyboard must not keep typing into a page that is being hidden.
  const chosen = useRef(false);
  const select = useCallback((next: PageKey, focusPage: boolean) => {
    chosen.current = true;
    Keyboard.dismiss();
    setShown(next);
    if (focusPage) setFocusRequest((count) => count + 1);
  }, []);
  const onNavigate = useCallback((next: PageKey) => select(next, true), [select]);
  // The system ended the app while the camera was open: the start takes the citizen back to the
  // complaint page, which holds the photo now, unless they have gone somewhere already.
  useEffect(() => {
    let current = true;
    void arrivedPhoto().then((photo) => {
      if (current && photo !== null && !chosen.current) select('complaint', true);
    });
    return () => {
      current = false;
    };
  }, [select]);
  // The receipt's "Track this complaint": the tracking page looks it up, and is shown.
  const [trackRequest, setTrackRequest] = useState<TrackRequest | null>(null);
  const onTrack = useCallback(
    (request: TrackRequest) => {
      setTrackRequest(request);
      onNavigate('track');
    },
    [onNavigate],
  );
  const onLanguage = (value: string) => {
    const next = value === 'hi';
    if (next === toggleHindi) return;
    startTransition(() => {
      setToggleHindi(next);
      onLanguageChanged(next);
    });
  };

  // The same elements while their props stay: the shell's own updates (the bar's measured width,
  // the insets, the page shown) then leave the four pages alone instead of building them again,
  // which costs most of a start-up on a slow phone.
  const pages = useMemo(
    (): Record<PageKey, ReactElement> => ({
      home: <HomePage hindi={hindi} onNavigate={onNavigate} />,
      complaint: (
        <ComplaintPage
          hindi={hindi}
          bootstrap={bootstrap}
          retryBootstrap={retryBootstrap}
          onTrack={onTrack}
        />
      ),
      track: <ComplaintTrackingPage hindi={hindi} request={trackRequest} />,
      vehicle: (
        <VehicleEtaPage hindi={hindi} bootstrap={bootstrap} retryBootstrap={retryBootstrap} />
      ),
    }),
    [hindi, onNavigate, bootstrap, retryBootstrap, onTrack, trackRequest],
  );

  const tabs = DESTINATIONS.map((d) => ({
    key: d.key,
    label: t(d.key),
    icon: d.icon,
    selectedIcon: d.selectedIcon,
    testID: TEST_ID.tab(d.key),
  }));

  return (
    <View style={styles.screen}>
      <View
        role="banner"
        style={[
          styles.appBar,
          compact ? styles.appBarCompact : null,
          {
            paddingTop: insets.top + (compact ? 2 : 8),
            paddingLeft: insets.left + 12,
            paddingRight: insets.right + 12,
          },
        ]}
      >
        <View style={[styles.brandRow, compact ? styles.brandRowCompact : null]}>
          <BrandImage
            source={brandImages.logo}
            width={compact ? LOGO_SIZE_COMPACT : LOGO_SIZE}
            height={compact ? LOGO_SIZE_COMPACT : LOGO_SIZE}
            radius={8}
            label={t('logo')}
          />
          <View style={styles.appTitles}>
            {/* The page's one first-level heading: the pages' own headings are below it. */}
            <Text
              variant="titleMedium"
              accessibilityRole="header"
              aria-level={1}
              style={styles.appTitle}
            >
              {t('title')}
            </Text>
            {/* A short screen keeps the title alone: the subtitle is the first thing to give. */}
            {compact ? null : (
              <Text variant="bodySmall" style={styles.appSubtitle}>
                {t('subtitle')}
              </Text>
            )}
          </View>
        </View>
        <View ref={toggleRef} style={styles.toggle}>
          <SegmentedButtons
            density="small"
            value={langOf(toggleHindi)}
            onValueChange={onLanguage}
            buttons={[
              {
                value: 'en',
                label: 'EN',
                showSelectedCheck: false,
                accessibilityLabel: t('english'),
                testID: TEST_ID.english,
                style: styles.segment,
                labelStyle: compact ? styles.segmentLabelCompact : styles.segmentLabel,
              },
              {
                value: 'hi',
                label: 'हिं',
                showSelectedCheck: false,
                accessibilityLabel: t('hindiLanguage'),
                testID: TEST_ID.hindi,
                style: styles.segment,
                labelStyle: compact ? styles.segmentLabelCompact : styles.segmentLabel,
              },
            ]}
          />
        </View>
      </View>

      {/* Room is left under the pages for a message, which then covers none of them. */}
      <View role="main" style={[styles.body, { marginBottom: messageRoom }]}>
        {DESTINATIONS.map(({ key }) => (
          <KeptPage key={key} shown={shown === key} focusRequest={shown === key ? focusRequest : 0}>
            {pages[key]}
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
        <LabelWidths
          labels={tabs.map((tab) => tab.label)}
          size={hindi ? LABEL_SIZE_HINDI : LABEL_SIZE}
          onMeasured={setLabelWidth}
        />
        <TabBar
          testID={TEST_ID.bar}
          items={tabs}
          selected={shown}
          onSelect={(next, focusPage) => {
            if (next !== shown) select(next, focusPage);
          }}
          compact={compact}
          labelSize={labelSize}
          insets={{ bottom: insets.bottom, left: insets.left, right: insets.right }}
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
// Devanagari's marks above and below the line are unreadable smaller than this: Hindi labels keep
// it at every width (the four are short enough to fit a 320 px bar).
const LABEL_SIZE_HINDI = 14;
// Room kept free on either side of a label within its quarter of the bar.
const LABEL_SIDE_ROOM = 3;

/** The label size at which the widest label (measured at full size) fits its quarter of the bar. */
export function barLabelSize(
  barWidth: number,
  widestLabel: number,
  items: number,
  hindi = false,
): number {
  if (hindi) return LABEL_SIZE_HINDI;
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
  size,
  onMeasured,
}: {
  labels: string[];
  size: number;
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
          style={[styles.barLabel, { fontSize: size }]}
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
  appBarCompact: { paddingBottom: 2, rowGap: 2 },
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
  // A short screen is often a narrow one too (a zoomed phone): the toggle stays beside the title,
  // so that the bar keeps one row.
  brandRowCompact: { flexBasis: 0, gap: 8 },
  appTitles: { flex: 1, minWidth: 0 },
  appTitle: { fontWeight: '700', color: brand.darkGreen },
  appSubtitle: { color: brand.mutedGreyGreen },
  toggle: { marginLeft: 'auto', marginRight: 4, flexShrink: 0 },
  // Sized by its label, so neither segment text is cut short at large font sizes.
  segment: { flexGrow: 0, flexShrink: 0, flexBasis: 'auto', minWidth: 56 },
  // Grows the segment's pressable area to 48 dp high, the smallest comfortable touch target.
  segmentLabel: { marginVertical: 7 },
  // On a short screen 40 dp: still well above the smallest target a pointer needs.
  segmentLabelCompact: { marginVertical: 3 },
  body: { flex: 1 },
  barBand: {
    backgroundColor: brand.white,
    borderTopWidth: 1,
    borderTopColor: brand.lightGreenBorder,
    boxShadow: '0px -3px 12px rgba(8, 118, 77, 0.10)',
  },
  barLabel: { textAlign: 'center', letterSpacing: 0, alignSelf: 'center' },
  measure: { position: 'absolute', opacity: 0, alignItems: 'flex-start', pointerEvents: 'none' },
});
