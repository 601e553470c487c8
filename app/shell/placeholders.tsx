// Stand-ins for the service pages until they are built; each keeps a typed note as page state.
import { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { TextInput } from 'react-native-paper';

import { inputLook } from './theme';
import { Title } from './Title';

function PlaceholderPage({ title, id }: { title: string; id: string }) {
  const [note, setNote] = useState('');
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <Title text={title} />
      <TextInput
        {...inputLook}
        label="Note"
        value={note}
        onChangeText={setNote}
        testID={`${id}.note`}
      />
    </ScrollView>
  );
}

export function ComplaintPage({ hindi }: { hindi: boolean; bootstrap: Promise<unknown> }) {
  return <PlaceholderPage id="complaint" title={hindi ? 'शिकायत दर्ज करें' : 'Submit a complaint'} />;
}

export function ComplaintTrackingPage({ hindi }: { hindi: boolean }) {
  return <PlaceholderPage id="track" title={hindi ? 'शिकायत की स्थिति' : 'Track complaint'} />;
}

export function VehicleEtaPage({ hindi }: { hindi: boolean; bootstrap: Promise<unknown> }) {
  return (
    <PlaceholderPage
      id="vehicle"
      title={hindi ? 'कचरा वाहन आने का समय' : 'Collection vehicle ETA'}
    />
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, gap: 12 },
});
