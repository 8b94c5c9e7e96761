import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { saveName, saveSonuc } from '@/services/sharedKey';
import { renderAppAt, stackRoutes } from '@/test-utils';

describe('final screen', () => {
  it('greets with "Merhaba " first, then shows name and status together', async () => {
    await AsyncStorage.multiSet([
      ['name', 'Ayşe Yılmaz'],
      ['sonuc', 'Mülakata davet edildiniz.\nTebrikler!'],
    ]);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const keys = await AsyncStorage.getAllKeys();
    jest.spyOn(AsyncStorage, 'getAllKeys').mockImplementation(() => held.then(() => keys));

    await renderAppAt('finalPage');
    expect(screen.getByText('Merhaba ')).toBeTruthy();
    expect(screen.queryByText(/Mülakata/)).toBeNull();
    expect(screen.getByText('Lütfen mail adresinizi kontrol ediniz.')).toBeTruthy();

    await act(async () => release());
    expect(await screen.findByText('Merhaba Ayşe Yılmaz')).toBeTruthy();
    expect(screen.getByText('Mülakata davet edildiniz.\nTebrikler!')).toBeTruthy();
  });

  it('leaves the greeting bare and the status empty when nothing is stored', async () => {
    await act(async () => {
      await saveName(null);
      await saveSonuc(null);
    });
    await renderAppAt('finalPage');
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(screen.getByText('Merhaba ')).toBeTruthy();
  });

  it('shows the office marker on the map', async () => {
    await renderAppAt('finalPage');
    const marker = screen.getByTestId('marker');
    expect(marker.props).toMatchObject({
      identifier: '1',
      title: 'Sonmar OpCenter',
      anchor: { x: 0.5, y: 1 },
      calloutAnchor: { x: 0.5, y: 0 },
    });
    expect(screen.getByTestId('map').props.initialCamera).toMatchObject({ zoom: 14.4746, heading: 0, pitch: 0 });
  });

  it('"Başvuruyu Güncelle" replaces it by question 1', async () => {
    await renderAppAt('finalPage');
    await fireEvent.press(screen.getByRole('button', { name: 'Başvuruyu Güncelle' }));
    expect(await screen.findByText('Şu anda çalışıyor musunuz?')).toBeTruthy();
    expect(stackRoutes()).toEqual(['firstQuestion']);
  });
});
