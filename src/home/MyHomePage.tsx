import { Image, StyleSheet, Text, View } from 'react-native';

import { Page, text } from '@/ui/screen';

export function MyHomePage() {
  return (
    <Page>
      <View style={styles.logoArea}>
        <Image
          source={require('../../assets/main_logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityRole="image"
          accessibilityLabel="Sonmar logosu"
        />
      </View>
      <Text style={text.white}>Hoş Geldiniz</Text>
    </Page>
  );
}
MyHomePage.routeName = '/' as const;

const styles = StyleSheet.create({
  logoArea: { height: 200, margin: 25 },
  logo: { width: '100%', height: '100%' },
});
