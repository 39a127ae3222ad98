/*
 * Checks menu filling, value selection and picture sizing on real elements in a browser page,
 * because the sizing depends on layout and on the window's width. The menu tests build a select
 * with `menuWith`, run a function on it and compare the value/label pairs that `entries` reads
 * back. Where a function asks the host for data, `scriptedBridge` supplies canned answers. The
 * elements hang in the one shared document body, which is emptied after each test, and the sizing
 * tests set the viewport before they call `resizeElement`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import type { HostBridge } from './bridge.ts';
import {
  type FormsFamily,
  foscamForms,
  hedenForms,
  populateRangeMenu,
  resizeElement,
  selectMenuValue,
  setMenuEntries,
} from './forms.ts';
import { populateBitrates, populateTimezoneOffset, setMenuValue } from './menu-values.ts';

/** A bridge answering only the operations given; any other call fails the test. */
function scriptedBridge(answers: Partial<HostBridge>): HostBridge {
  // The throw sits inside the returned function, so reading an unlisted operation is harmless and
  // calling it is what fails. An operation listed with the value undefined counts as unlisted.
  return new Proxy(answers, {
    get(target, name) {
      const op = target[name as keyof HostBridge];
      if (op) return op;
      return () => {
        throw new Error(`unexpected bridge call ${String(name)}`);
      };
    },
  }) as HostBridge;
}

/**
 * Copies the live option list into plain pairs, so `toEqual` can compare value, label and order in
 * one go.
 */
const entries = (menu: HTMLSelectElement) => [...menu.options].map((o) => [o.value, o.text]);

/**
 * Called without pairs it gives an empty select. Tests that pass a stale entry do so to show that
 * filling a menu replaces what was there instead of appending to it.
 */
function menuWith(...pairs: [string, string][]): HTMLSelectElement {
  const menu = document.createElement('select');
  setMenuEntries(menu, pairs);
  document.body.append(menu);
  return menu;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('range menus', () => {
  // `count` includes the leading empty entry: 10 to 100 is 91 numbers, so 92 options. With step 4
  // the values are 0, 4 and 8; the next, 12, is past the maximum, so the menu ends at 8 and not at
  // 10.
  it.each([
    { min: 10, max: 100, step: 1, count: 92, last: '100' },
    { min: 1, max: 30, step: 1, count: 31, last: '30' },
    { min: 2, max: 150, step: 1, count: 150, last: '150' },
    { min: 0, max: 10, step: 4, count: 4, last: '8' },
  ])('$min..$max step $step gives $count entries', ({ min, max, step, count, last }) => {
    const menu = menuWith(['old', 'Old entry']);
    populateRangeMenu(menu, min, max, step);
    expect(menu.options).toHaveLength(count);
    expect(entries(menu)[0]).toEqual(['', '']);
    expect(entries(menu)[1]).toEqual([String(min), String(min)]);
    expect(entries(menu).at(-1)).toEqual([last, last]);
  });

  // With step 0 the filling loop would stay at 1 forever, so the check has to throw before the
  // loop starts.
  it('refuses a step that would never reach the maximum', () => {
    expect(() => populateRangeMenu(menuWith(), 1, 10, 0)).toThrow(RangeError);
  });
});

describe('bit-rate menus', () => {
  // `count` is the number of rates in the family's list; the test adds one for the empty entry.
  // The first and last pairs pin both the label format and the unit of the value: 20 becomes 20480
  // for Foscam, while Heden keeps 32 as it is.
  it.each([
    {
      name: 'Foscam',
      family: foscamForms,
      count: 13,
      first: ['20480', '20K (20480)'],
      last: ['4194304', '4096K (4194304)'],
    },
    { name: 'Heden', family: hedenForms, count: 11, first: ['32', '32K'], last: ['6144', '6144K'] },
  ])('$name: an empty entry, then one entry per rate', ({ family, count, first, last }) => {
    const menu = menuWith(['x', 'x']);
    populateBitrates(menu, family);
    const all = entries(menu);
    expect(all).toHaveLength(count + 1);
    expect(all[0]).toEqual(['', '']);
    expect(all[1]).toEqual(first);
    expect(all.at(-1)).toEqual(last);
  });

  // Index 0 is the empty entry, so index 7 is the seventh rate, 200, and 200 × 1024 = 204800.
  it('Foscam values are the rate times 1024, labelled with both', () => {
    const menu = menuWith();
    populateBitrates(menu, foscamForms);
    expect(entries(menu)[7]).toEqual(['204800', '200K (204800)']);
  });
});

describe('time-zone menu', () => {
  it('takes the value before the first semicolon and the label up to the next one', () => {
    // Commas part the entries and semicolons the fields. The list covers surplus fields after the
    // label, markup inside a label, an entry with no semicolon (its label becomes empty) and a
    // trailing comma, which must not add an entry.
    const list = '0;GMT,-3600;GMT+01:00 Paris;extra;more,3600;<b>GMT-01:00</b>,43200,';
    const lines: string[] = [];
    const menu = menuWith(['stale', 'stale']);
    populateTimezoneOffset(menu, scriptedBridge({ getTimeZoneListOffset: () => list }), (l) => lines.push(l));

    expect(lines).toEqual(['timeZoneOffsetString: ' + list]);
    expect(entries(menu)).toEqual([
      ['', ''],
      ['0', 'GMT'],
      ['-3600', 'GMT+01:00 Paris'],
      ['3600', '<b>GMT-01:00</b>'],
      ['43200', ''],
    ]);
    // labels are plain text, never markup
    expect(menu.querySelector('b')).toBeNull();
  });

  it('an empty list leaves only the empty entry', () => {
    const menu = menuWith();
    populateTimezoneOffset(menu, scriptedBridge({ getTimeZoneListOffset: () => '' }), () => {});
    expect(entries(menu)).toEqual([['', '']]);
  });
});

describe('setMenuValue', () => {
  const cases: { name: string; family: FormsFamily; existsLine: string }[] = [
    { name: 'Foscam', family: foscamForms, existsLine: 'setMenuValue value 3000000 exist.' },
    { name: 'Heden', family: hedenForms, existsLine: 'setMenuValue value 3000000 already exist. Not Added.' },
  ];

  // Both cases fill the menu with the Foscam rates, so the family passed to `setMenuValue` changes
  // nothing but the trace line expected on the second call.
  it.each(cases)(
    '$name: a missing value is added once, last, labelled with the bare number',
    ({ family, existsLine }) => {
      const menu = menuWith();
      populateBitrates(menu, foscamForms);
      const before = menu.options.length;
      const lines: string[] = [];

      setMenuValue(menu, '3000000', family, (l) => lines.push(l));
      expect(menu.options).toHaveLength(before + 1);
      expect(entries(menu).at(-1)).toEqual(['3000000', '3000000']);
      expect(menu.selectedIndex).toBe(before);
      expect(menu.value).toBe('3000000');
      expect(lines).toEqual([]);

      // Moves the selection away first; otherwise the value would still be selected from the first
      // call and the second would prove nothing.
      menu.selectedIndex = 0;
      setMenuValue(menu, '3000000', family, (l) => lines.push(l));
      expect(menu.options).toHaveLength(before + 1);
      expect(menu.value).toBe('3000000');
      expect(lines).toEqual([existsLine]);
    },
  );

  it('selects a value the menu carries without adding it', () => {
    const menu = menuWith();
    populateBitrates(menu, hedenForms);
    setMenuValue(menu, '2048', hedenForms, () => {});
    // Eleven Heden rates plus the empty entry make 12, the same as before the call.
    expect(menu.options).toHaveLength(12);
    expect(menu.selectedOptions[0]?.text).toBe('2048K');
  });

  it('takes a value as plain text', () => {
    const menu = menuWith(['', '']);
    setMenuValue(menu, '<img src=x>', hedenForms, () => {});
    expect(menu.querySelector('img')).toBeNull();
    expect(menu.selectedOptions[0]?.text).toBe('<img src=x>');
  });
});

describe('selectMenuValue', () => {
  it('selects a carried value and leaves no selection for any other', () => {
    const menu = menuWith(['', ''], ['0', 'No'], ['1', 'Yes']);
    selectMenuValue(menu, '1');
    expect(menu.selectedOptions[0]?.text).toBe('Yes');
    selectMenuValue(menu, '2');
    // Index -1 differs from the empty entry at index 0, although `menu.value` reads '' in both
    // states. That is why the index is checked as well.
    expect(menu.selectedIndex).toBe(-1);
    expect(menu.value).toBe('');
    selectMenuValue(menu, '');
    expect(menu.selectedIndex).toBe(0);
  });
});

describe('resizeElement', () => {
  // The camera's sizes, as a host might answer them (the leading number counts).
  const bridge = (photo: [string, string], video: [string, string] = ['1920', '1080']) =>
    scriptedBridge({
      // Sizes are given for "Garden" alone, so a call that passed another camera name would get ''
      // and leave the elements unsized.
      getPhotoWidth: (name) => (name === 'Garden' ? photo[0] : ''),
      getPhotoHeight: (name) => (name === 'Garden' ? photo[1] : ''),
      getVideoWidth: (name) => (name === 'Garden' ? video[0] : ''),
      getVideoHeight: (name) => (name === 'Garden' ? video[1] : ''),
    });

  // Absolute positioning at a known left offset fixes the value that `fitElement` measures and
  // subtracts on both sides.
  function place(left: number) {
    const area = document.createElement('div');
    area.style.cssText = `position: absolute; top: 0; left: ${left}px`;
    const picture = document.createElement('img');
    area.append(picture);
    document.body.append(area);
    return { area, picture };
  }

  const size = (e: HTMLElement) => [e.style.width, e.style.height];

  // The window is 1080 wide, so left 20 leaves 1080 - 40 = 1040. A 1280 × 720 picture is scaled by
  // 0.8125 to 1040 × 585, and 2080 × 721 by 0.5, where 360.5 rounds to 361. Left 400 leaves 280,
  // less than the offset, so 400 is used and the height becomes 720 × 0.3125 = 225.
  it.each([
    {
      name: 'scales a wide still picture to the usable width',
      left: 20,
      photo: ['1280', '720'],
      want: [1040, 585],
    },
    {
      name: 'keeps a picture narrower than the usable width',
      left: 20,
      photo: ['640', '360'],
      want: [640, 360],
    },
    {
      name: 'reads the leading number of each size',
      left: 20,
      photo: ['1280px', '720 px'],
      want: [1040, 585],
    },
    { name: 'rounds halves up', left: 20, photo: ['2080', '721'], want: [1040, 361] },
    {
      name: 'uses the left offset as the width when little else is left',
      left: 400,
      photo: ['1280', '720'],
      want: [400, 225],
    },
  ] as const)('$name', async ({ left, photo, want }) => {
    await page.viewport(1080, 800);
    const { area, picture } = place(left);
    resizeElement(area, picture, '0', bridge([...photo]), 'Garden');
    const px = [`${want[0]}px`, `${want[1]}px`];
    expect(size(area)).toEqual(px);
    expect(size(picture)).toEqual(px);
    // Measures the laid-out box too, which shows that the style was accepted and took effect.
    expect(area.getBoundingClientRect().width).toBe(want[0]);
  });

  it('"1" takes the motion-picture size', async () => {
    await page.viewport(1080, 800);
    const { area, picture } = place(20);
    // The still size would fit unscaled as 640 × 360, so the expected 1040 × 585, half of 2080 ×
    // 1170, can come from the video size alone.
    resizeElement(area, picture, '1', bridge(['640', '360'], ['2080', '1170']), 'Garden');
    expect(size(picture)).toEqual(['1040px', '585px']);
  });

  it('leaves both elements alone when the host gives no size', async () => {
    await page.viewport(1080, 800);
    const { area, picture } = place(20);
    // A width set beforehand shows that the early return touches nothing: '' parses to NaN, and
    // `resizeElement` returns before it writes any style.
    area.style.width = '300px';
    resizeElement(area, picture, '0', bridge(['', '']), 'Garden');
    expect(size(area)).toEqual(['300px', '']);
    expect(size(picture)).toEqual(['', '']);
  });
});
