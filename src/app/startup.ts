import * as ScreenOrientation from 'expo-screen-orientation';

import { settings } from '@/config';
import { initFirebase } from '@/services/firebase';

export type StartUp = () => Promise<void>;

/** Everything that must be done before the first screen is drawn. */
export const startUp: StartUp = async () => {
  await initFirebase(settings());
  // Browsers refuse the lock outside full screen; phones also get portrait from the app config.
  await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => {});
};
