import { act, fireEvent, screen } from '@testing-library/react-native';
import { Alert, Platform } from 'react-native';
import Toast from 'react-native-toast-message';

import { requestAppleCredential } from '@/platform/apple';
import { readDeviceDetails } from '@/platform/device';
import { createUser } from '@/services/connection';
import { getStore, saveMail, saveName, saveSonuc } from '@/services/sharedKey';
import { renderAppAt, stackRoutes } from '@/test-utils';

import { checkVersion } from './checkVersion';
import { signInWithGoogle } from './googleSignIn';
import { routeVerdict } from './verdict';

jest.mock('./googleSignIn', () => ({ signInWithGoogle: jest.fn(), takeAuthHandle: jest.fn() }));
jest.mock('./checkVersion', () => ({ checkVersion: jest.fn(() => Promise.resolve()) }));
jest.mock('@/platform/apple', () => ({ requestAppleCredential: jest.fn() }));
jest.mock('@/platform/device', () => ({ readDeviceDetails: jest.fn() }));
jest.mock('@/services/connection', () => ({ createUser: jest.fn() }));

const google = jest.mocked(signInWithGoogle);
const apple = jest.mocked(requestAppleCredential);
const register = jest.mocked(createUser);

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
const tap = async (name: string) => {
  await fireEvent.press(screen.getByRole('button', { name }));
  await settle();
};
const stored = async (key: string) => (await getStore()).getString(key);

async function seed(values: Record<string, string | null>) {
  await act(async () => {
    await saveName(values.name ?? null);
    await saveMail(values.mail ?? null);
    await saveSonuc(values.sonuc ?? null);
  });
}

beforeEach(async () => {
  jest.mocked(checkVersion).mockImplementation(() => Promise.resolve());
  jest.spyOn(Toast, 'show').mockImplementation(() => {});
  register.mockResolvedValue('Temiz');
  await seed({});
});

describe('home screen', () => {
  it('shows the greeting and both sign-in buttons', async () => {
    await renderAppAt('/');
    expect(screen.getByText('Lütfen devam etmek için giriş yapınız')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Google Hesabıyla Giriş Yap' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Apple Hesabıyla Giriş Yap' })).toBeEnabled();
    expect(checkVersion).toHaveBeenCalledTimes(1);
  });
});

describe('Google sign-in', () => {
  it('stores and registers the user, then opens question 1 for "Temiz"', async () => {
    google.mockResolvedValue({ displayName: 'Ayşe Yılmaz', email: 'ayse.yilmaz@ornek.com' } as never);
    await renderAppAt('/');
    await tap('Google Hesabıyla Giriş Yap');
    expect(register).toHaveBeenCalledWith('Ayşe Yılmaz', 'ayse.yilmaz@ornek.com', '', '');
    expect(await stored('name')).toBe('Ayşe Yılmaz');
    expect(await stored('mail')).toBe('ayse.yilmaz@ornek.com');
    expect(await stored('sonuc')).toBe('Başvurunuz değerlendirme aşamasındadır.');
    expect(stackRoutes()).toEqual(['firstQuestion']);
  });

  it('uses the text "null" for a missing display name or e-mail', async () => {
    google.mockResolvedValue({ displayName: null, email: null } as never);
    await renderAppAt('/');
    await tap('Google Hesabıyla Giriş Yap');
    expect(register).toHaveBeenCalledWith('null', 'null', '', '');
    expect(await stored('name')).toBe('null');
  });

  it('stays put, silently, when sign-in fails before the service', async () => {
    google.mockRejectedValue(new Error('cancelled'));
    await renderAppAt('/');
    await tap('Google Hesabıyla Giriş Yap');
    expect(register).not.toHaveBeenCalled();
    expect(await stored('name')).toBeNull();
    expect(Toast.show).not.toHaveBeenCalled();
    expect(stackRoutes()).toEqual(['/']);
  });

  it('keeps name and mail but does not route when the service cannot be reached', async () => {
    google.mockResolvedValue({ displayName: 'Ali', email: 'ali@x.com' } as never);
    register.mockRejectedValue(new TypeError('Network request failed'));
    await renderAppAt('/');
    await tap('Google Hesabıyla Giriş Yap');
    expect(await stored('mail')).toBe('ali@x.com');
    expect(stackRoutes()).toEqual(['/']);
  });

  it('starts one flow for a double tap, and the buttons work again afterwards', async () => {
    let finish!: (user: unknown) => void;
    google.mockImplementation(() => new Promise((resolve) => (finish = resolve)) as never);
    await renderAppAt('/');
    await fireEvent.press(screen.getByRole('button', { name: 'Google Hesabıyla Giriş Yap' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Google Hesabıyla Giriş Yap' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Apple Hesabıyla Giriş Yap' }));
    expect(google).toHaveBeenCalledTimes(1);
    expect(apple).not.toHaveBeenCalled();
    await act(async () => finish({ displayName: 'Ali', email: 'ali@x.com' }));
    await settle();
    expect(register).toHaveBeenCalledTimes(1);
  });

  it('registers the device details once they have arrived', async () => {
    jest.mocked(readDeviceDetails).mockResolvedValue({ device: 'ios 18.2', model: 'iPhone 15' });
    jest.mocked(checkVersion).mockImplementation(async (getData) => getData());
    google.mockResolvedValue({ displayName: 'Ali', email: 'ali@x.com' } as never);
    await renderAppAt('/');
    await settle();
    await tap('Google Hesabıyla Giriş Yap');
    expect(register).toHaveBeenCalledWith('Ali', 'ali@x.com', 'ios 18.2', 'iPhone 15');
  });
});

describe('Apple sign-in', () => {
  it('joins given and family name and stores them with the e-mail', async () => {
    apple.mockResolvedValue({ givenName: 'Ayşe', familyName: 'Yılmaz', email: 'ayse@privaterelay.appleid.com' });
    await renderAppAt('/');
    await tap('Apple Hesabıyla Giriş Yap');
    expect(register).toHaveBeenCalledWith('Ayşe Yılmaz', 'ayse@privaterelay.appleid.com', '', '');
    expect(await stored('name')).toBe('Ayşe Yılmaz');
  });

  it.each([
    ['no name', { givenName: null, familyName: null, email: null }],
    ['a given name only', { givenName: 'Ayşe', familyName: null, email: 'yeni@x.com' }],
  ])('falls back to the stored name and mail for %s, rewriting nothing', async (_, credential) => {
    await seed({ name: 'Eski Ad', mail: 'eski@x.com' });
    apple.mockResolvedValue(credential);
    await renderAppAt('/');
    await tap('Apple Hesabıyla Giriş Yap');
    expect(register).toHaveBeenCalledWith('Eski Ad', 'eski@x.com', '', '');
    expect(await stored('name')).toBe('Eski Ad');
    expect(await stored('mail')).toBe('eski@x.com');
  });

  it('stores a name without e-mail by removing "mail"', async () => {
    await seed({ mail: 'eski@x.com' });
    apple.mockResolvedValue({ givenName: 'Ayşe', familyName: 'Yılmaz', email: null });
    register.mockRejectedValue(new TypeError('a message value is missing'));
    await renderAppAt('/');
    await tap('Apple Hesabıyla Giriş Yap');
    expect(register).toHaveBeenCalledWith('Ayşe Yılmaz', null, '', '');
    expect(await stored('name')).toBe('Ayşe Yılmaz');
    expect(await stored('mail')).toBeNull();
    expect(stackRoutes()).toEqual(['/']);
  });

  it('only says "Platform Desteklenmiyor" on Android', async () => {
    const os = Platform.OS;
    Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true });
    try {
      await renderAppAt('/');
      await tap('Apple Hesabıyla Giriş Yap');
    } finally {
      Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
    }
    expect(apple).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
    expect(Toast.show).toHaveBeenCalledWith(expect.objectContaining({ text1: 'Platform Desteklenmiyor', position: 'bottom' }));
  });
});

describe('registration verdict', () => {
  it.each<[string | null, string | null, string]>([
    ['Temiz', 'Başvurunuz değerlendirme aşamasındadır.', 'firstQuestion'],
    ['temiz', 'temiz', 'finalPage'],
    ['Temiz\n', 'Temiz\n', 'finalPage'],
    [' Temiz', ' Temiz', 'finalPage'],
    ['', '', 'finalPage'],
    ['Mülakata davet edildiniz.', 'Mülakata davet edildiniz.', 'finalPage'],
    [null, null, 'finalPage'],
  ])('%j stores %j and opens %s', async (result, status, next) => {
    await seed({ sonuc: 'önceki durum' });
    await renderAppAt('/');
    await act(async () => routeVerdict(result));
    expect(await stored('sonuc')).toBe(status);
    expect(stackRoutes()).toEqual([next]);
  });
});

describe('update dialog', () => {
  it('is never shown by the home screen itself', async () => {
    const alert = jest.spyOn(Alert, 'alert');
    await renderAppAt('/');
    expect(alert).not.toHaveBeenCalled();
  });
});
