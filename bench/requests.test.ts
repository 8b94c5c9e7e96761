import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { agreedFiles, mostFiles, type Requested, scriptsRequestedBefore } from './requests';

describe('scriptsRequestedBefore', () => {
  const load: Requested[] = [
    { path: '/_expo/static/js/web/deferred-1.js', script: true, startMs: 180.2 },
    { path: '/assets/logo.png', script: false, startMs: 150 },
    { path: '/_expo/static/js/web/index-1.js', script: true, startMs: 12 },
    // Fetched and evaluated by hand, yet still JS.
    { path: '/later.js', script: false, startMs: 90 },
    // The same script asked for twice counts once.
    { path: '/_expo/static/js/web/index-1.js', script: true, startMs: 40 },
  ];
  const cases: { ms: number; expected: string[] }[] = [
    { ms: 180.2, expected: ['/_expo/static/js/web/index-1.js', '/later.js'] },
    { ms: 181, expected: ['/_expo/static/js/web/index-1.js', '/later.js', '/_expo/static/js/web/deferred-1.js'] },
    { ms: 12, expected: [] },
  ];
  for (const { ms, expected } of cases) {
    it(`before ${ms} ms: ${expected.length} scripts, in request order, no pictures`, () =>
      assert.deepEqual(scriptsRequestedBefore(load, ms), expected));
  }
});

describe('agreedFiles', () => {
  const sizes: Record<string, number> = { '/a.js': 1000, '/b.js': 24 };
  const bytesOf = (path: string) => sizes[path] ?? NaN;

  it('sums the bytes of the files all visits fetched, whatever their order', () =>
    assert.deepEqual(
      agreedFiles(
        'x',
        [
          ['/a.js', '/b.js'],
          ['/b.js', '/a.js'],
        ],
        bytesOf,
      ),
      {
        bytes: 1024,
        files: ['/a.js', '/b.js'],
      },
    ));

  it('refuses visits that fetched different files, naming both sets', () =>
    assert.throws(
      () => agreedFiles('our app: before the first frame', [['/a.js'], ['/a.js', '/b.js']], bytesOf),
      /our app: before the first frame: \/a\.js \| \/a\.js \/b\.js/,
    ));
});

describe('mostFiles', () => {
  const sizes: Record<string, number> = { '/index.js': 400, '/deferred.js': 800 };
  const bytesOf = (path: string) => sizes[path] ?? NaN;

  it('takes the visits that fetched the most, and says how many of them there were', () =>
    assert.deepEqual(
      mostFiles([['/index.js'], ['/deferred.js', '/index.js'], ['/index.js'], ['/index.js', '/deferred.js']], bytesOf),
      { bytes: 1200, files: ['/deferred.js', '/index.js'], seen: 2, of: 4 },
    ));

  it('is every visit when all agree', () =>
    assert.deepEqual(mostFiles([['/index.js'], ['/index.js']], bytesOf), {
      bytes: 400,
      files: ['/index.js'],
      seen: 2,
      of: 2,
    }));
});
