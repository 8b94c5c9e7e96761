// The local stack's account chooser, or null in a production build: the profile is inlined at build time, so
// Metro folds this away there and the bundle does not contain the chooser at all.
export const localAccounts =
  process.env.SONMAR_PROFILE === 'production'
    ? null
    : // eslint-disable-next-line @typescript-eslint/no-require-imports
      (require('./LocalAccountChooser') as typeof import('./LocalAccountChooser'));
