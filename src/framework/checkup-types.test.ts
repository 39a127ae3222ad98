/*
 * Checks the pure wording and ordering helpers of a check-up's report: clock offsets in words,
 * counts by kind, and the order of the list. Findings and unchecked entries are built by one small
 * factory, since the helpers read only kind and severity.
 */
import { describe, expect, it } from 'vitest';
import { type Finding, findingCount, offsetText, sortFindings, uncheckedCount } from './checkup-types.ts';

const f = (id: string, kind: Finding['kind'], severity: number): Finding => ({
  id,
  check: id,
  kind,
  severity,
  title: id,
  meaning: '',
});

describe('a check-up’s words', () => {
  // 400 ms rounds to 0 s, hence on time. For -3,603,000 ms, 3603 s gives 1 h, 0 min and 3 s; the
  // zero minutes stay. From one day up, only days and hours are told.
  it.each([
    [0, 'on time'],
    [400, 'on time'],
    [-3_000, '3 s behind'],
    [61_000, '1 min 1 s ahead'],
    [-3_603_000, '1 h 0 min 3 s behind'],
    [2 * 86_400_000 + 5 * 3_600_000, '2 d 5 h ahead'],
  ])('an offset of %d ms is “%s”', (ms, said) => {
    expect(offsetText(ms)).toBe(said);
  });

  it('counts findings apart from the checks that could not be made', () => {
    expect(findingCount([])).toBe('no findings');
    expect(findingCount([f('a', 'finding', 1), f('b', 'unchecked', 2)])).toBe('1 finding');
    expect(findingCount([f('a', 'finding', 1), f('c', 'finding', 3)])).toBe('2 findings');
    expect(uncheckedCount([f('a', 'finding', 1)])).toBe('');
    expect(uncheckedCount([f('b', 'unchecked', 2), f('d', 'unchecked', 5)])).toBe('2 could not be checked');
  });

  it('puts the most serious findings first, and the checks that could not be made after all of them', () => {
    const sorted = sortFindings([
      f('ddns', 'finding', 5),
      f('upnp', 'unchecked', 4),
      f('account:admin', 'finding', 1),
      f('rtsp', 'unchecked', 2),
      f('p2p', 'finding', 3),
    ]);
    expect(sorted.map((x) => x.id)).toEqual(['account:admin', 'p2p', 'ddns', 'rtsp', 'upnp']);
  });
});
