import type { DeviceDetails } from './device';

/**
 * device.ts for the browser, which has no Android or iOS details to send. Its own file so that the web
 * bundle does not carry expo-device, whose web build parses the user agent with ua-parser-js.
 */
export async function readDeviceDetails(): Promise<DeviceDetails | null> {
  return null;
}
