import { describe, expect, it } from 'vitest';
import { pictureFileName } from './save-picture.ts';

describe('the name of a saved picture', () => {
  const when = new Date(2027, 0, 3, 19, 33, 2);
  it.each([
    ['Front door', 'Front door 2027-01-03 19-33-02.jpg'],
    ['192.168.1.20', '192.168.1.20 2027-01-03 19-33-02.jpg'],
    // what a file name may not hold becomes a dash; nothing at all is "camera"
    ['Hall/2: "east" <b>', 'Hall-2- -east- -b- 2027-01-03 19-33-02.jpg'],
    ['tab\there\n', 'tab-here- 2027-01-03 19-33-02.jpg'],
    ['', 'camera 2027-01-03 19-33-02.jpg'],
  ])('%j gives %j', (camera, name) => {
    expect(pictureFileName(camera, when)).toBe(name);
  });
});
