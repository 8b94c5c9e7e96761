// Shared by the Jest tests and the Hermes lane (hermes/). Plain data.

/** An e-mail and the object name its CV is stored under. */
export const objectNames: readonly [mail: string, objectName: string][] = [
  ['ayse.nur.yilmaz@ornek.com.tr', 'ayse_nur_yilmaz@ornek_com_tr'],
  ['ali@localhost', 'ali@localhost'],
  ['şule.öz@örnek.com', 'şule_öz@örnek_com'],
  ['..@.', '__@_'],
];

/** A download link and what the submission carries of it. */
export const serviceLinks: readonly [link: string, sent: string][] = [
  ['https://x/o/a?alt=media&token=t&x=1', 'https://x/o/a?alt=mediaVEtoken=tVEx=1'],
  ['https://x/o/a', 'https://x/o/a'],
  ['https://x/o/ay%C5%9Fe%40x.pdf?alt=media&&token=', 'https://x/o/ay%C5%9Fe%40x.pdf?alt=mediaVEVEtoken='],
];
