// Shared by the Jest tests and the Hermes lane (hermes/). Plain data.

/** The service's reply, the status then stored, and the screen that opens. */
export const verdictCases: readonly [reply: string | null, status: string | null, next: string][] = [
  ['Temiz', 'Başvurunuz değerlendirme aşamasındadır.', 'firstQuestion'],
  ['temiz', 'temiz', 'finalPage'],
  ['Temiz\n', 'Temiz\n', 'finalPage'],
  [' Temiz', ' Temiz', 'finalPage'],
  ['TEMİZ', 'TEMİZ', 'finalPage'],
  ['', '', 'finalPage'],
  ['Mülakata davet edildiniz.', 'Mülakata davet edildiniz.', 'finalPage'],
  [null, null, 'finalPage'],
];
