import type { QuestionRoute } from '@/Sorular/catalogue';

/** Every route of the screen table: the home screen's, one per catalogue row, then the upload and final screens. */
export type RouteName = '/' | QuestionRoute | 'uploadCV' | 'finalPage';
