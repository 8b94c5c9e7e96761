import { describeFailure } from './describeFailure';
import { reportFailure } from './reportFailure';

describe('reportFailure', () => {
  it.each<[string, unknown, string]>([
    [
      'a Firebase error, by its code',
      Object.assign(new Error("Firebase Storage: User does not have permission to access 'ayse_yilmaz@ornek_com'."), {
        name: 'FirebaseError',
        code: 'storage/unauthorized',
      }),
      'FirebaseError (storage/unauthorized) Firebase Storage: User does not have permission to access ….',
    ],
    ['an e-mail outside quotes', new Error('no account for ayse@ornek.com yet'), 'Error no account for … yet'],
    [
      'an address with a token',
      new TypeError('failed to fetch http://127.0.0.1:9199/o/x?alt=media&token=abc'),
      'TypeError failed to fetch …',
    ],
    ['something that is not an Error', { name: 'Ayşe', mail: 'ayse@ornek.com' }, 'object'],
  ])('keeps personal data out of %s', (_, error, logged) => {
    expect(describeFailure(error)).toBe(logged);
  });

  it('logs the step and the kind while developing, and only then', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    reportFailure('registration', new TypeError('Network request failed'));
    expect(warn).toHaveBeenCalledWith('[sonmar] registration failed: TypeError Network request failed');
    const dev = __DEV__;
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = false;
    try {
      reportFailure('registration', new Error('x'));
    } finally {
      (globalThis as unknown as { __DEV__: boolean }).__DEV__ = dev;
    }
    expect(warn).toHaveBeenCalledTimes(1);
  });
});
