// Type-only: each web file exports the same values as the phone file it stands in for, each usable where the
// phone's is, since the app is type-checked against the phone files alone. scripts/check-imports.ts holds
// this list to src/.
type Same<Phone, Web> = [keyof Phone, keyof Web] extends [keyof Web, keyof Phone]
  ? Web extends Phone
    ? true
    : { webExportsDoNotFit: Web; phone: Phone }
  : { namesDiffer: [Exclude<keyof Phone, keyof Web>, Exclude<keyof Web, keyof Phone>] };
/** Fails to compile, naming both sides, unless the two are the same. */
type Expect<T extends true> = T;

export type PlatformPairs = [
  Expect<Same<typeof import('./app/Insets'), typeof import('./app/Insets.web')>>,
  Expect<Same<typeof import('./app/startup'), typeof import('./app/startup.web')>>,
  Expect<Same<typeof import('./home/HomeFrame'), typeof import('./home/HomeFrame.web')>>,
  Expect<Same<typeof import('./platform/device'), typeof import('./platform/device.web')>>,
  Expect<Same<typeof import('./platform/googleAccount'), typeof import('./platform/googleAccount.web')>>,
  Expect<Same<typeof import('./services/authPersistence'), typeof import('./services/authPersistence.web')>>,
  Expect<Same<typeof import('./Sorular/OfficeMap'), typeof import('./Sorular/OfficeMap.web')>>,
  Expect<Same<typeof import('./Sorular/QuestionScreen'), typeof import('./Sorular/QuestionScreen.web')>>,
  Expect<Same<typeof import('./ui/FitImage'), typeof import('./ui/FitImage.web')>>,
  Expect<Same<typeof import('./ui/focus'), typeof import('./ui/focus.web')>>,
  Expect<Same<typeof import('./ui/Page'), typeof import('./ui/Page.web')>>,
  Expect<Same<typeof import('./ui/Picture'), typeof import('./ui/Picture.web')>>,
  Expect<Same<typeof import('./ui/screenHeight'), typeof import('./ui/screenHeight.web')>>,
  Expect<Same<typeof import('./ui/Touchable'), typeof import('./ui/Touchable.web')>>,
];
