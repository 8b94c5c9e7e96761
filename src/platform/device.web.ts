import type { DeviceDetails } from './device';

/** A browser has no Android or iOS details to send. Phones: device.ts. */
export async function readDeviceDetails(): Promise<DeviceDetails | null> {
  return null;
}
