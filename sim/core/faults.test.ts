/*
 * Pins down the rules for injected faults, first the checking of outside input and then the table
 * that hands faults out. The parser cases cover what is kept, dropped or refused. The table cases
 * fill a fresh `FaultTable` and call `take` in sequence; since taking a counted fault changes the
 * table, the order of the expectations matters.
 */
import { describe, expect, it } from 'vitest';
import { FaultTable, parseFault } from './faults.ts';

describe('parseFault', () => {
  it('accepts every kind and returns a clean copy', () => {
    const input = {
      delayMs: 20,
      result: '-5',
      httpStatus: 500,
      times: 2,
      noAnswer: true,
      garbage: true,
      cut: true,
    };
    expect(parseFault(input)).toEqual(input);
    // A switch set to false means the same as leaving it out, so it is dropped rather than
    // refused.
    expect(parseFault({ cut: false })).toEqual({});
    // Zero is valid for a frame count, unlike for `times`, which starts at 1.
    expect(parseFault({ stallAfterFrames: 0 })).toEqual({ stallAfterFrames: 0 });
    expect(parseFault({ endAfterFrames: 12, times: 1 })).toEqual({ endAfterFrames: 12, times: 1 });
  });

  // Each row holds a title, the input and a pattern for the message, which shows that the refusal
  // came from the intended check.
  it.each([
    ['not an object', 'slow', /object/],
    ['an array', [], /object/],
    ['an unknown field', { notXml: true }, /unknown fault field "notXml"/],
    ['a negative delay', { delayMs: -1 }, /delayMs/],
    ['a delay given as text', { delayMs: '10' }, /delayMs/],
    ['a delay longer than a timer can wait', { delayMs: 2 ** 31 }, /delayMs/],
    ['a numeric result code', { result: -2 }, /result/],
    ['an HTTP status below 400', { httpStatus: 200 }, /httpStatus/],
    ['an HTTP status above 599', { httpStatus: 600 }, /httpStatus/],
    ['zero times', { times: 0 }, /times/],
    ['fractional times', { times: 1.5 }, /times/],
    ['a switch that is not true', { cut: 1 }, /cut/],
    ['a negative frame count', { stallAfterFrames: -1 }, /stallAfterFrames/],
    ['a fractional frame count', { endAfterFrames: 2.5 }, /endAfterFrames/],
    ['both a stall and an end', { stallAfterFrames: 1, endAfterFrames: 2 }, /together/],
  ])('refuses %s', (_name, input, message) => {
    // The call is wrapped in a function so that `expect` can catch the error.
    expect(() => parseFault(input)).toThrow(message);
  });
});

describe('FaultTable', () => {
  it("prefers a command's own fault over the one for every command", () => {
    const table = new FaultTable();
    table.set('*', { result: '-7' });
    table.set('getDevName', { result: '-4' });
    expect(table.take('getDevName')).toEqual({ result: '-4' });
    expect(table.take('logIn')).toEqual({ result: '-7' });
    // Null removes just this command's own fault, so the "*" fault shows through again.
    table.set('getDevName', null);
    expect(table.take('getDevName')).toEqual({ result: '-7' });
    table.clear();
    expect(table.take('getDevName')).toBeUndefined();
  });

  it('for a request of several commands, takes the first one with a fault of its own, else "*"', () => {
    const table = new FaultTable();
    table.set('getstreamnum', { httpStatus: 500, times: 1 });
    table.set('getvencattr', { result: 'x' });
    // The order of the names in the request decides: "getvideoattr" has no fault, so
    // "getstreamnum" wins over "getvencattr".
    expect(table.take(['getvideoattr', 'getstreamnum', 'getvencattr'])).toEqual({
      httpStatus: 500,
      times: 1,
    });
    // The first take used up the single count of "getstreamnum", so the same request now reaches
    // "getvencattr".
    expect(table.take(['getvideoattr', 'getstreamnum', 'getvencattr'])).toEqual({ result: 'x' });
    expect(table.take(['getvideoattr', 'getstreamnum'])).toBeUndefined();
    table.set('*', { cut: true });
    expect(table.take(['getvideoattr'])).toEqual({ cut: true });
    // An empty list has no name to match and still gets the "*" fault.
    expect(table.take([])).toEqual({ cut: true });
  });

  it('applies a counted fault that many times, then falls back to the next one', () => {
    const table = new FaultTable();
    table.set('*', { cut: true });
    table.set('logIn', { result: '-3', times: 2 });
    // The calls run left to right, and each result shows the count before that take: 2, then 1,
    // then the entry is gone.
    expect([table.take('logIn'), table.take('logIn'), table.take('logIn')]).toEqual([
      { result: '-3', times: 2 },
      { result: '-3', times: 1 },
      { cut: true },
    ]);
    // The used-up entry has left the table, while the "*" fault, having no `times`, stays.
    expect(table.list()).toEqual({ '*': { cut: true } });
  });
});
