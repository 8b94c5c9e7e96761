import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { leakFigures, type Sample, scriptValueBytes } from './leak';

const flat: Sample = { detachedNodes: 0, nodes: 76, listeners: 341, heapBytes: 6_000_000, objectBytes: 2_000_000 };

describe('leak figures', () => {
  const cases: { name: string; last: Partial<Sample>; met: [boolean, boolean, boolean] }[] = [
    { name: 'nothing piles up', last: {}, met: [true, true, true] },
    // Compiled code grows as the same functions run again: no goal on the whole heap.
    { name: 'only the whole heap grows', last: { heapBytes: 6_600_000 }, met: [true, true, true] },
    { name: 'a detached node is held', last: { detachedNodes: 1 }, met: [false, true, true] },
    { name: 'two listeners more', last: { listeners: 343 }, met: [true, false, true] },
    { name: 'values within 2 %', last: { objectBytes: 2_039_000 }, met: [true, true, true] },
    { name: 'values past 2 %', last: { objectBytes: 2_041_000 }, met: [true, true, false] },
    { name: 'values shrinking past 2 %', last: { objectBytes: 1_950_000 }, met: [true, true, false] },
  ];
  for (const { name, last, met } of cases) {
    it(`${name}: goals met ${met.join(', ')}`, () => {
      const { goals = [] } = leakFigures([flat, flat, { ...flat, ...last }]);
      assert.deepEqual(
        goals.map((g) => g.met),
        met,
      );
    });
  }

  it('has no figure without a round', () => assert.throws(() => leakFigures([]), /no rounds/));
});

describe('the values a heap snapshot holds', () => {
  it("counts the page's values and leaves out compiled code and the browser's native objects", () => {
    const snapshot = {
      snapshot: {
        meta: {
          node_fields: ['type', 'name', 'id', 'self_size', 'edge_count'],
          node_types: [['hidden', 'array', 'string', 'object', 'code', 'closure', 'native', 'object shape']] as [
            string[],
          ],
        },
      },
      // type, name, id, self_size, edge_count
      nodes: [3, 0, 1, 100, 0, 4, 0, 2, 5000, 0, 5, 0, 3, 40, 0, 6, 0, 4, 900, 0, 2, 0, 5, 16, 0, 7, 0, 6, 8, 0],
    };
    assert.equal(scriptValueBytes(snapshot), 100 + 40 + 16 + 8);
  });
});
