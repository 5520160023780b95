/*
 * Pins down when a new item becomes a container: type 2 needs a code of exactly six ASCII digits
 * and the container label among the loaded types, and anything else gives 1. The label check and
 * the mapping of server entries are tested on their own.
 */
import type { InventoryType } from './home-state';
import { determineInvType, hasSpecificInventoryType, toInventoryTypes } from './inventory-type';

const WITH_CONTAINERS: InventoryType[] = [
  { text: 'Trailer / Vehicle', value: 1 },
  { text: 'Shipping Container', value: 2 },
];
const WITHOUT_CONTAINERS: InventoryType[] = [{ text: 'Trailer / Vehicle', value: 1 }];

describe('determineInvType', () => {
  // The code is not trimmed, so '604001 ' has seven characters and gives 1, although '604001' with
  // the same types gives 2.
  it.each([
    ['six digits, containers known', '604001', WITH_CONTAINERS, 2],
    ['six digits, containers not known', '604001', WITHOUT_CONTAINERS, 1],
    ['six digits, no types loaded', '604001', [], 1],
    ['seven digits', '6040012', WITH_CONTAINERS, 1],
    ['five digits and a letter', '60400A', WITH_CONTAINERS, 1],
    ['a blank before six digits', ' 604001', WITH_CONTAINERS, 1],
    ['a blank after six digits', '604001 ', WITH_CONTAINERS, 1],
    ['a VIN', '1UYVS2538NU750312', WITH_CONTAINERS, 1],
    ['non-ASCII digits', '６０４００１', WITH_CONTAINERS, 1],
  ] as const)('%s → type %i', (_case, code, types, expected) => {
    expect(determineInvType(code, types)).toBe(expected);
  });
});

describe('hasSpecificInventoryType', () => {
  // The comparison is exact: another case or a trailing blank already misses.
  it.each([
    ['Shipping Container', true],
    ['shipping container', false],
    ['Shipping Container ', false],
    ['Trailer', false],
  ])('"%s" → %s', (label, expected) => {
    expect(hasSpecificInventoryType(WITH_CONTAINERS, label)).toBe(expected);
  });
});

describe('toInventoryTypes', () => {
  it('takes label as text and id as value, in the server order', () => {
    // The ids come as 2, then 1, so a mapping that sorted them would fail.
    expect(
      toInventoryTypes([
        { id: 2, label: 'Shipping Container' },
        { id: 1, label: 'Trailer / Vehicle' },
      ]),
    ).toEqual([
      { text: 'Shipping Container', value: 2 },
      { text: 'Trailer / Vehicle', value: 1 },
    ]);
  });
});
