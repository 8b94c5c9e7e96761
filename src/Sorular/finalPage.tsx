import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { replaceWith } from '@/app/navigation';
import { reportingFailure } from '@/services/reportFailure';
import { getStore } from '@/services/sharedKey';
import { WhiteButton } from '@/ui/Buttons';
import { headingProps, useFocusOnShow } from '@/ui/focus';
import { Picture } from '@/ui/Picture';
import { usePressGuard } from '@/ui/pressGuard';
import { Page } from '@/ui/Page';
import { text } from '@/ui/text';

import { OfficeMap } from './OfficeMap';
import { FirstQuestion } from './questions';

type Final = { name: string | null; status: string | null };

export function FinalPage() {
  const [{ name, status }, setFinal] = useState<Final>({ name: null, status: null });
  const press = usePressGuard();
  const heading = useFocusOnShow();

  useEffect(() => {
    let live = true;
    // Both values in one update, so greeting and status appear together.
    getStore()
      .then((store) => live && setFinal({ name: store.getString('name'), status: store.getString('sonuc') }))
      .catch(reportingFailure('final screen load'));
    return () => {
      live = false;
    };
  }, []);

  return (
    <Page>
      <Picture source={require('../../assets/main_logo.png')} label="Sonmar logosu" style={styles.logoArea} />
      <View style={styles.texts}>
        <Text ref={heading} style={text.white} {...headingProps}>
          {'Merhaba ' + (name ?? '')}
        </Text>
        <Text style={text.white}>{status ?? ''}</Text>
        <Text style={text.white}>Lütfen mail adresinizi kontrol ediniz.</Text>
      </View>
      <View style={styles.button}>
        <WhiteButton label="Başvuruyu Güncelle" onPress={() => press(() => replaceWith(FirstQuestion))} />
      </View>
      <View style={styles.map}>
        <OfficeMap />
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  logoArea: { height: 160, marginHorizontal: 25, marginTop: 16 },
  texts: { gap: 6, marginHorizontal: 25, marginTop: 24 },
  button: { marginVertical: 24 },
  map: { height: 300, marginHorizontal: 25, marginTop: 'auto', overflow: 'hidden' },
});
