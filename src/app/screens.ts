import type { ComponentType } from 'react';

import { MyHomePage } from '@/home/MyHomePage';
import { FinalPage } from '@/Sorular/finalPage';
import { questionScreens } from '@/Sorular/questions';
import { UploadCV } from '@/Sorular/uploadCV';

/** The screen table: route name → screen, in declared order, "/" first. Route names derive from it. */
export const screens = {
  '/': MyHomePage,
  ...questionScreens,
  uploadCV: UploadCV,
  finalPage: FinalPage,
} satisfies Record<string, ComponentType>;

export type RouteName = keyof typeof screens;
