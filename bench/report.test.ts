import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { againstBlank, median, percentile } from './report';

describe('percentile and median', () => {
  const cases: { values: number[]; p: number; expected: number }[] = [
    // Nearest rank: the 95th of 23 is the 22nd smallest, a value that was measured.
    { values: Array.from({ length: 23 }, (_, i) => 23 - i), p: 95, expected: 22 },
    { values: Array.from({ length: 20 }, (_, i) => i + 1), p: 95, expected: 19 },
    { values: [7], p: 95, expected: 7 },
    { values: [5, 1, 3], p: 0, expected: 1 },
    { values: [5, 1, 3], p: 100, expected: 5 },
  ];
  for (const { values, p, expected } of cases) {
    it(`p${p} of ${values.length} values is ${expected}`, () => assert.equal(percentile(values, p), expected));
  }

  it('takes the mean of the two middle values of an even count, and leaves its input unsorted', () => {
    const values = [40, 10, 30, 20];
    assert.equal(median(values), 25);
    assert.equal(median([3, 1, 2]), 2);
    assert.deepEqual(values, [40, 10, 30, 20]);
  });

  it('has no figure for no values', () => {
    assert.ok(Number.isNaN(median([])));
    assert.ok(Number.isNaN(percentile([], 95)));
  });
});

describe('againstBlank', () => {
  const cases: { ours: number; blank: number; limit: number; met: boolean; ratio: string }[] = [
    { ours: 130, blank: 100, limit: 1.3, met: true, ratio: '1.30×' },
    { ours: 131, blank: 100, limit: 1.3, met: false, ratio: '1.31×' },
    // Over by less than two decimals show: not met, and the ratio says why.
    { ours: 1.0526, blank: 1, limit: 1.05, met: false, ratio: '1.053×' },
    { ours: 1.0475, blank: 1, limit: 1.05, met: true, ratio: '1.05×' },
    { ours: 50, blank: 100, limit: 1.3, met: true, ratio: '0.50×' },
    // A figure that could not be read never counts as met.
    { ours: NaN, blank: 100, limit: 1.3, met: false, ratio: 'NaN×' },
    { ours: 100, blank: 0, limit: 1.3, met: false, ratio: 'Infinity×' },
  ];
  for (const { ours, blank, limit, met, ratio } of cases) {
    it(`${ours} against ${blank} with a goal of ${limit}× is ${met ? '' : 'not '}met`, () => {
      const goal = againstBlank('figure', ours, blank, limit, String);
      assert.equal(goal.met, met);
      assert.equal(goal.ratio, ratio);
      assert.equal(goal.goal, `≤ ${limit}×`);
    });
  }
});
