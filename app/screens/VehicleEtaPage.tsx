// The vehicle page: verifies a property and shows when the collection vehicle of its route is
// expected, from one `vehicle_eta` request per press.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Icon, Text } from 'react-native-paper';

import { type BootstrapData, CitizenApi, type VehicleEstimate } from '@/service/citizen_api';
import { type FieldHandle, InfoChip, ResultCard } from '@/ui/controls';
import { moveFocus } from '@/ui/focus';
import { type Lang, langOf } from '@/ui/language';
import { LookupForm, useLookup } from '@/ui/Lookup';
import { requiredText } from '@/ui/required_text';
import { brand, pageColumn } from '@/ui/theme';
import { Title } from '@/ui/Title';

import { DirectoryPage, type DirectoryPageProps, usePickedLocation } from './directory_page';
import { LocationFields, type LocationFieldsHandle } from './LocationFields';
import { TEST_ID, TEXT } from './vehicle_texts';

export function VehicleEtaPage(props: DirectoryPageProps) {
  return <DirectoryPage {...props} testID={TEST_ID.page} form={VehicleForm} />;
}

function VehicleForm({ hindi, directory }: { hindi: boolean; directory: BootstrapData }) {
  const lang: Lang = langOf(hindi);
  // What a message tells of (an incomplete property, a failed check) is gone once a check goes out;
  // the prompt to complete the form also goes when another page is shown.
  const lookup = useLookup(CitizenApi.vehicleEstimate);
  const estimate = lookup.found?.answer ?? null;
  const { location, onLocationChanged } = usePickedLocation();
  const [propertyRef, setPropertyRef] = useState('');
  const [mobile, setMobile] = useState('');
  // Set by a refused check: the pickers then mark themselves while they have no choice.
  const [locationRequired, setLocationRequired] = useState(false);
  const locationFields = useRef<LocationFieldsHandle>(null);
  const propertyField = useRef<FieldHandle>(null);
  const mobileField = useRef<FieldHandle>(null);

  const check = () => {
    const { ulbId, wardNo } = location.current;
    const propertyBlank = requiredText(propertyRef) !== null;
    const mobileBlank = requiredText(mobile) !== null;
    setLocationRequired(ulbId === null || wardNo === null);
    if (ulbId === null || wardNo === null || propertyBlank || mobileBlank) {
      // The first incomplete field, in the order of the form, is brought into view and focused.
      if (!locationFields.current?.focusFirstEmpty()) {
        moveFocus((propertyBlank ? propertyField : mobileField).current);
      }
      lookup.message.prompt(TEXT.incomplete[lang]);
      return;
    }
    // Sent exactly as typed; it shows its own failure, so nothing waits for it.
    void lookup.ask({ ulbId, wardNo, propertyRef, mobileNo: mobile });
  };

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
        onLocationChanged={onLocationChanged}
      />
      <LookupForm
        fields={[
          {
            ref: propertyField,
            testID: TEST_ID.property,
            label: TEXT.propertyRef[lang],
            value: propertyRef,
            onChangeText: setPropertyRef,
          },
          {
            ref: mobileField,
            testID: TEST_ID.mobile,
            label: TEXT.mobile[lang],
            value: mobile,
            onChangeText: setMobile,
            keyboardType: 'phone-pad',
          },
        ]}
        // Enter in either field checks the property, as a form's submit button would.
        returnKeyType="go"
        button={{ icon: 'map-marker-path', label: TEXT.check[lang], testID: TEST_ID.submit }}
        busy={lookup.busy}
        onAsk={check}
      >
        {estimate ? <EstimateCard lang={lang} estimate={estimate} /> : null}
      </LookupForm>
    </ScrollView>
  );
}

function EstimateCard({ lang, estimate }: { lang: Lang; estimate: VehicleEstimate }) {
  const { routeName, minutesRemaining, estimatedAt } = estimate;
  return (
    <ResultCard testID={TEST_ID.card} contentStyle={styles.card}>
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
