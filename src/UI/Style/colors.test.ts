import { Palette, Color_Primary, Color_LoadingView, installPalette } from './colors';

describe('palette', () => {
  it('uses only hexadecimal colour texts of 3, 6 or 8 digits', () => {
    for (const value of Object.values(Palette))
      expect(value).toMatch(/^#([0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/);
  });

  it('puts every colour on globalThis, unchangeable', () => {
    installPalette();
    for (const [name, value] of Object.entries(Palette)) {
      expect((globalThis as Record<string, unknown>)[name]).toBe(value);
    }
    expect(() => {
      'use strict';
      (globalThis as Record<string, unknown>).Color_Primary = '#000';
    }).toThrow();
    expect(globalThis.Color_Primary).toBe(Color_Primary);
    expect(Color_LoadingView).toBe('#000000d8');
  });
});
