// The vehicle page: verifies a property and shows when the collection vehicle of its route is
// expected, from one `vehicle_eta` request per press.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';

import { type BootstrapData, CitizenApi } from '@/service/citizen_api';
import { isJsonObject, type JsonObject, type JsonValue, textForm } from '@/service/json';
import { BootstrapGate } from '@/ui/BootstrapGate';
import {
  type FieldHandle,
  FormField,
  InfoChip,
  ResultCard,
  ResultSlot,
  WrappingButton,
} from '@/ui/controls';
import { moveFocus } from '@/ui/focus';
import { useMessage } from '@/ui/messages';
import { failureMessage, useMounted } from '@/ui/page_helpers';
import { requiredText } from '@/ui/required_text';
import { brand, pageColumn } from '@/ui/theme';
import { Title } from '@/ui/Title';

import { LocationFields, type LocationFieldsHandle } from './LocationFields';
import { TEXT } from './vehicle_texts';

type Lang = 'en' | 'hi';

interface Props {
  hindi: boolean;
  bootstrap: Promise<BootstrapData>;
}

export function VehicleEtaPage({ hindi, bootstrap }: Props) {
  return (
    <BootstrapGate hindi={hindi} bootstrap={bootstrap} testID="vehicle">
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
  const [result, setResult] = useState<JsonObject | null>(null);
  const [busy, setBusy] = useState(false);
  // Set by a refused check: the pickers then mark themselves while they have no choice.
  const [locationRequired, setLocationRequired] = useState(false);
  const locationFields = useRef<LocationFieldsHandle>(null);
  const propertyField = useRef<FieldHandle>(null);
  const mobileField = useRef<FieldHandle>(null);

  const check = async () => {
    const { ulbId, wardNo } = location.current;
    const propertyBlank = requiredText(propertyRef) !== null;
    const mobileBlank = requiredText(mobile) !== null;
    const locationMissing = ulbId === null || wardNo === null;
    setLocationRequired(locationMissing);
    if (locationMissing || propertyBlank || mobileBlank) {
      // The first incomplete field, in the order of the form, is brought into view and focused.
      if (!locationFields.current?.focusFirstEmpty()) {
        moveFocus((propertyBlank ? propertyField : mobileField).current);
      }
      showMessage(TEXT.incomplete[lang]);
      return;
    }
    setBusy(true);
    setResult(null);
    try {
      // Sent exactly as typed; the ids go out as JSON numbers.
      const answer = await CitizenApi.post('vehicle_eta', {
        ulb_id: ulbId,
        ward_no: wardNo,
        property_ref: propertyRef,
        mobile_no: mobile,
      });
      if (mounted.current) setResult(answer);
    } catch (error) {
      if (mounted.current) showMessage(failureMessage(error));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const eta = result?.['eta'];
  return (
    <ScrollView contentContainerStyle={pageColumn} keyboardShouldPersistTaps="handled">
      <Title text={TEXT.title[lang]} />
      <Text variant="bodyMedium" style={styles.intro}>
        {TEXT.intro[lang]}
      </Text>
      <LocationFields
        ref={locationFields}
        directory={directory}
        hindi={hindi}
        showRequired={locationRequired}
        onLocationChanged={(ulbId, wardNo) => {
          location.current = { ulbId, wardNo };
        }}
      />
      <FormField
        ref={propertyField}
        testID="vehicle.property"
        label={TEXT.propertyRef[lang]}
        value={propertyRef}
        onChangeText={setPropertyRef}
      />
      <FormField
        ref={mobileField}
        testID="vehicle.mobile"
        label={TEXT.mobile[lang]}
        value={mobile}
        onChangeText={setMobile}
        keyboardType="phone-pad"
      />
      <WrappingButton
        mode="contained"
        icon="map-marker-path"
        label={TEXT.check[lang]}
        onPress={check}
        disabled={busy}
        testID="vehicle.submit"
      />
      <ResultSlot>
        {result && isJsonObject(eta) ? (
          <EstimateCard lang={lang} eta={eta} property={result['property']} />
        ) : null}
      </ResultSlot>
    </ScrollView>
  );
}

interface CardProps {
  lang: Lang;
  eta: JsonObject;
  property: JsonValue | undefined;
}

/** Present and not null: the members whose line is left out otherwise. */
function given(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

function EstimateCard({ lang, eta, property }: CardProps) {
  // A `property` that is not an object has no reference to show: the line stays empty.
  const ref = isJsonObject(property) ? property['property_ref'] : undefined;
  const route = eta['route_name'];
  const minutes = eta['minutes_remaining'];
  const estimatedAt = eta['estimated_at'];
  return (
    <ResultCard testID="vehicle.card" contentStyle={styles.card}>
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
          <Text variant="titleMedium" style={styles.ref} testID="vehicle.card.property">
            {given(ref) ? textForm(ref) : ''}
          </Text>
          <Text variant="bodyMedium" testID="vehicle.card.route">
            {given(route) ? textForm(route) : TEXT.routePending[lang]}
          </Text>
        </View>
      </View>
      <Divider />
      <Text variant="bodyLarge" style={styles.bold} testID="vehicle.card.message">
        {textForm(eta['message'])}
      </Text>
      {given(minutes) ? (
        <Text variant="headlineMedium" style={styles.minutes} testID="vehicle.card.minutes">
          {`${textForm(minutes)} ${TEXT.minutes[lang]}`}
        </Text>
      ) : null}
      {given(estimatedAt) ? (
        <Text variant="bodyMedium" testID="vehicle.card.time">
          {`${TEXT.estimatedTime[lang]}: ${textForm(estimatedAt)}`}
        </Text>
      ) : null}
      <View style={styles.chips}>
        <InfoChip testID="vehicle.card.basis">
          {`${TEXT.basis[lang]}: ${textForm(eta['basis'])}`}
        </InfoChip>
        <InfoChip testID="vehicle.card.confidence">
          {`${TEXT.confidence[lang]}: ${textForm(eta['confidence'])}`}
        </InfoChip>
      </View>
      <Text variant="bodySmall">{TEXT.note[lang]}</Text>
    </ResultCard>
  );
}

const styles = StyleSheet.create({
  intro: { color: brand.mutedGreyGreen },
  card: { gap: 10, alignItems: 'stretch' },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headText: { flex: 1, flexShrink: 1, gap: 2 },
  ref: { fontWeight: '800' },
  bold: { fontWeight: 'bold' },
  minutes: { color: brand.green, fontWeight: '900' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
