import { Text } from 'react-native';

import { Page, text } from '@/ui/screen';

export function UploadCV() {
  return (
    <Page>
      <Text style={text.white}>Lütfen güncel CV&apos;nizi yükleyiniz.</Text>
    </Page>
  );
}
UploadCV.routeName = 'uploadCV' as const;
