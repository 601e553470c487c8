// The vehicle page: verifies a property and shows when the collection vehicle of its route is
// expected, from one `vehicle_eta` request per press.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Icon, Text } from 'react-native-paper';

import { type BootstrapData, CitizenApi } from '@/service/citizen_api';
import { parseVehicleEstimate, type VehicleEstimate } from '@/service/vehicle_estimate';
import { BootstrapGate } from '@/ui/BootstrapGate';
import { FormField, InfoChip, WrappingButton } from '@/ui/controls';
import { useMessage } from '@/ui/messages';
import { failureMessage, useMounted } from '@/ui/page_helpers';
import { requiredText } from '@/ui/required_text';
import { brand, cardLook } from '@/ui/theme';
import { Title } from '@/ui/Title';

import { LocationFields } from './LocationFields';
import { TEST_ID, TEXT } from './vehicle_texts';

type Lang = 'en' | 'hi';

interface Props {
  hindi: boolean;
  bootstrap: Promise<BootstrapData>;
  /** Replaces a failed directory load with a new one (the shell's). */
  retryBootstrap: () => void;
}

export function VehicleEtaPage({ hindi, bootstrap, retryBootstrap }: Props) {
  return (
    <BootstrapGate
      hindi={hindi}
      bootstrap={bootstrap}
      onRetry={retryBootstrap}
      testID={TEST_ID.page}
    >
      {(directory) => <VehicleForm hindi={hindi} directory={directory} />}
    </BootstrapGate>
  );
}

function VehicleForm({ hindi, directory }: { hindi: boolean; directory: BootstrapData }) {
  const lang: Lang = hindi ? 'hi' : 'en';
  const mounted = useMounted();
  const showMessage = useMessage();
  // The page's copy of the pickers' selection; nothing drawn depends on it.
  const location = useRef<{ ulbId: bigint | null; wardNo: bigint | null }>({
    ulbId: null,
    wardNo: null,
  });
  const [propertyRef, setPropertyRef] = useState('');
  const [mobile, setMobile] = useState('');
  const [estimate, setEstimate] = useState<VehicleEstimate | null>(null);
  const [busy, setBusy] = useState(false);

  // Runs from a press and shows its own failure, so nothing waits for it.
  const check = async () => {
    const { ulbId, wardNo } = location.current;
    const blank = requiredText(propertyRef) !== null || requiredText(mobile) !== null;
    if (ulbId === null || wardNo === null || blank) {
      showMessage(TEXT.incomplete[lang]);
      return;
    }
    setBusy(true);
    setEstimate(null);
    try {
      // Sent exactly as typed; the ids go out as JSON numbers.
      const answer = await CitizenApi.post('vehicle_eta', {
        ulb_id: ulbId,
        ward_no: wardNo,
        property_ref: propertyRef,
        mobile_no: mobile,
      });
      if (mounted.current) setEstimate(parseVehicleEstimate(answer));
    } catch (error) {
      if (mounted.current) showMessage(failureMessage(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
      <Title text={TEXT.title[lang]} />
      <Text variant="bodyMedium" style={styles.intro}>
        {TEXT.intro[lang]}
      </Text>
      <LocationFields
        directory={directory}
        hindi={hindi}
        onLocationChanged={(ulbId, wardNo) => {
          location.current = { ulbId, wardNo };
        }}
      />
      <FormField
        testID={TEST_ID.property}
        autoCorrect={false}
        label={TEXT.propertyRef[lang]}
        value={propertyRef}
        onChangeText={setPropertyRef}
      />
      <FormField
        testID={TEST_ID.mobile}
        autoCorrect={false}
        label={TEXT.mobile[lang]}
        value={mobile}
        onChangeText={setMobile}
        keyboardType="phone-pad"
      />
      <WrappingButton
        mode="contained"
        icon="map-marker-path"
        label={TEXT.check[lang]}
        onPress={() => void check()}
        disabled={busy}
        testID={TEST_ID.submit}
      />
      {estimate ? <EstimateCard lang={lang} estimate={estimate} /> : null}
    </ScrollView>
  );
}

function EstimateCard({ lang, estimate }: { lang: Lang; estimate: VehicleEstimate }) {
  const { routeName, minutesRemaining, estimatedAt } = estimate;
  return (
    <Card {...cardLook} testID={TEST_ID.card}>
      <Card.Content style={styles.card}>
        <View style={styles.head}>
          {/* Decoration: the lines beside it say everything. */}
          <View
            aria-hidden
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
          >
            <Icon source="truck-delivery" size={40} color={brand.green} />
          </View>
          <View style={styles.headText}>
            <Text variant="titleMedium" style={styles.ref} testID={TEST_ID.cardProperty}>
              {estimate.propertyRef}
            </Text>
            <Text variant="bodyMedium" testID={TEST_ID.cardRoute}>
              {routeName ?? TEXT.routePending[lang]}
            </Text>
          </View>
        </View>
        <Divider />
        <Text variant="bodyLarge" style={styles.bold} testID={TEST_ID.cardMessage}>
          {estimate.message}
        </Text>
        {minutesRemaining !== null ? (
          <Text variant="headlineMedium" style={styles.minutes} testID={TEST_ID.cardMinutes}>
            {`${minutesRemaining} ${TEXT.minutes[lang]}`}
          </Text>
        ) : null}
        {estimatedAt !== null ? (
          <Text variant="bodyMedium" testID={TEST_ID.cardTime}>
            {`${TEXT.estimatedTime[lang]}: ${estimatedAt}`}
          </Text>
        ) : null}
        <View style={styles.chips}>
          <InfoChip testID={TEST_ID.cardBasis}>{`${TEXT.basis[lang]}: ${estimate.basis}`}</InfoChip>
          <InfoChip testID={TEST_ID.cardConfidence}>
            {`${TEXT.confidence[lang]}: ${estimate.confidence}`}
          </InfoChip>
        </View>
        <Text variant="bodySmall">{TEXT.note[lang]}</Text>
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 12 },
  intro: { color: brand.mutedGreyGreen },
  card: { gap: 10, alignItems: 'stretch' },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headText: { flex: 1, flexShrink: 1, gap: 2 },
  ref: { fontWeight: '800' },
  bold: { fontWeight: 'bold' },
  minutes: { color: brand.green, fontWeight: '900' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
