import * as Device from 'expo-device';
import { Platform } from 'react-native';

export type DeviceDetails = { device: string; model: string };

/** "android <release>" / "ios <version>" and the model name; null elsewhere, where nothing is sent. */
export async function readDeviceDetails(): Promise<DeviceDetails | null> {
  if (Platform.OS !== 'android' && Platform.OS !== 'ios') return null;
  if (Device.osVersion === null || Device.modelName === null) throw new Error('device details unavailable');
  return { device: `${Platform.OS} ${Device.osVersion}`, model: Device.modelName };
}
