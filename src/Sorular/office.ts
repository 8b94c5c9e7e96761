import { settings } from '@/config';

export const OFFICE_TITLE = 'Sonmar OpCenter';
export const OFFICE_ZOOM = 14.4746;

type Camera = { center: { latitude: number; longitude: number }; zoom: number; heading: number; pitch: number };

let camera: Camera | undefined;

/** One camera for every visit: north up, untilted, whatever was done with the map before. */
export function officeCameraPosition(): Camera {
  camera ??= Object.freeze({ center: settings().office, zoom: OFFICE_ZOOM, heading: 0, pitch: 0 });
  return camera;
}
