import { CIRRO_ARTIST, GetGroupImage, GroupIconsState, PLUME_ARTIST } from './groupIcons';

describe('group icon table', () => {
  test('nine distinct images, five by the first artist then four by the second', () => {
    expect(GroupIconsState.map((r) => r.title)).toEqual([
      ...Array(5).fill(PLUME_ARTIST),
      ...Array(4).fill(CIRRO_ARTIST),
    ]);
    expect(new Set(GroupIconsState.map((r) => JSON.stringify(r.imageURL))).size).toBe(9);
    expect(PLUME_ARTIST).not.toBe(CIRRO_ARTIST);
  });

  test.each([0, 4, 5, 8])('index %p shows its own row', (i) => {
    expect(GetGroupImage(i)).toBe(GroupIconsState[i]?.imageURL);
  });

  test.each([-1, 9, 100, 2.5, NaN, null, undefined, '3', {}])('index %p shows icon 0', (i) => {
    expect(GetGroupImage(i)).toBe(GroupIconsState[0]?.imageURL);
  });
});

describe('group icon images', () => {
  const fs = jest.requireActual<typeof import('fs')>('fs');
  const path = jest.requireActual<typeof import('path')>('path');
  const names = ['plume01', 'plume02', 'plume03', 'plume04', 'plume05', 'cirro01', 'cirro02', 'cirro03', 'cirro04'];

  /** Width and height from the JPEG's start-of-frame segment. */
  function jpegSize(buf: Buffer): { width: number; height: number } | null {
    let i = 2;
    while (i + 9 < buf.length) {
      if (buf[i] !== 0xff) return null;
      const marker = buf[i + 1] as number;
      if (marker >= 0xc0 && marker <= 0xc3) return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
      i += 2 + buf.readUInt16BE(i + 2);
    }
    return null;
  }

  test.each(names)('%s is a JPEG sharp enough for 170 points at 3x', (name) => {
    const buf = fs.readFileSync(path.join(__dirname, 'groupIcons', `${name}.jpg`));
    expect([...buf.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const size = jpegSize(buf);
    expect(size?.width).toBeGreaterThanOrEqual(510);
    expect(size?.height).toBe(size?.width);
  });
});
