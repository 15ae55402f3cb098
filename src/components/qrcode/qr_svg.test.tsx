import { render } from '@testing-library/react';
import jsQR from 'jsqr';
import { modulesPath, QrSvg, qrModules } from './qr_svg';

/** The dark modules that a path of `modulesPath` covers. */
function fillPath(path: string, side: number): boolean[][] {
  const grid = Array.from({ length: side }, () => Array<boolean>(side).fill(false));
  for (const [, x, y, width] of path.matchAll(/M(\d+) (\d+)h(\d+)v1H\1z/g)) {
    for (let i = 0; i < Number(width); i++) grid[Number(y)][Number(x) + i] = true;
  }
  return grid;
}

/** Reads modules as a camera would: 4 pixels a module, with a 4-module white quiet zone. */
function decode(modules: boolean[][]): string | undefined {
  const scale = 4;
  const quiet = 4;
  const side = (modules.length + 2 * quiet) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  modules.forEach((row, y) => {
    row.forEach((dark, x) => {
      if (!dark) return;
      for (let dy = 0; dy < scale; dy++) {
        for (let dx = 0; dx < scale; dx++) {
          const offset = (((y + quiet) * scale + dy) * side + (x + quiet) * scale + dx) * 4;
          pixels.fill(0, offset, offset + 3);
        }
      }
    });
  });
  return jsQR(pixels, side, side)?.data;
}

// A ride code is 287 characters of base64url: byte mode.
const rideCode = `AQ${'x7_Kp-Zq0'.repeat(31)}mB3e-`;

describe('the QR drawing', () => {
  it.each([
    ['a ride code, in byte mode', rideCode, 61],
    ['capitals and digits, in alphanumeric mode', 'RIDE-CODE-TEXT', 21],
    ['digits, in numeric mode', '12345678901234567890', 21],
  ])('encodes %s at level L in the smallest version', (_name, text, side) => {
    const modules = qrModules(text);
    expect(modules).toHaveLength(side);
    expect(modules.every((row) => row.length === side)).toBe(true);
    expect(decode(modules)).toBe(text);
  });

  it('draws exactly the dark modules, with the ground behind them and no quiet zone', () => {
    const { container } = render(
      <QrSvg value={rideCode} size={220} bgColor="rgba(0, 0, 0, 0)" fgColor="#000000" label="code" />,
    );
    const svg = container.querySelector('svg');
    expect(svg).toHaveAttribute('viewBox', '0 0 61 61');
    expect(svg).toHaveAttribute('width', '220');
    const [ground, dark] = [...container.querySelectorAll('path')];
    expect(ground).toHaveAttribute('d', 'M0,0 h61v61H0z');
    expect(ground).toHaveAttribute('fill', 'rgba(0, 0, 0, 0)');
    expect(dark).toHaveAttribute('fill', '#000000');
    const drawn = fillPath(dark.getAttribute('d') ?? '', 61);
    expect(drawn).toEqual(qrModules(rideCode));
    expect(decode(drawn)).toBe(rideCode);
  });

  it('joins neighbouring dark modules of a row into one rectangle, up to the row end', () => {
    expect(
      modulesPath([
        [true, true, false, true],
        [false, false, false, false],
        [false, true, true, true],
      ]),
    ).toBe('M0 0h2v1H0zM3 0h1v1H3zM1 2h3v1H1z');
  });
});
