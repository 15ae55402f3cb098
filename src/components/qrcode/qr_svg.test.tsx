import { render } from '@testing-library/react';
import jsQR from 'jsqr';
import { modulesPath, qrModules } from './qr_encode';
import { QrSvg } from './qr_svg';

/** The dark modules that a path of `modulesPath` covers, on a grid from `origin` of `side` modules. */
function fillPath(path: string, origin: number, side: number): boolean[][] {
  const grid = Array.from({ length: side }, () => Array<boolean>(side).fill(false));
  for (const [, x, y, width] of path.matchAll(/M(-?\d+) (-?\d+)h(\d+)v1H\1z/g)) {
    for (let i = 0; i < Number(width); i++) grid[Number(y) - origin][Number(x) - origin + i] = true;
  }
  return grid;
}

/**
 * Reads modules as a camera would, at 4 pixels a module, with 4 modules of `around` on each side:
 * a white quiet zone, or a black card that brings none.
 */
function decode(modules: boolean[][], around: 'white' | 'black'): string | undefined {
  const scale = 4;
  const frame = 4;
  const side = (modules.length + 2 * frame) * scale;
  const pixels = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let py = 0; py < side; py++) {
    for (let px = 0; px < side; px++) {
      const [x, y] = [Math.floor(px / scale) - frame, Math.floor(py / scale) - frame];
      const inside = x >= 0 && y >= 0 && x < modules.length && y < modules.length;
      if (inside ? modules[y][x] : around === 'black')
        pixels.fill(0, (py * side + px) * 4, (py * side + px) * 4 + 3);
    }
  }
  return jsQR(pixels, side, side)?.data ?? undefined;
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
    expect(decode(modules, 'white')).toBe(text);
  });

  it('the bare symbol cannot be read on a black card: it needs a quiet zone', () => {
    expect(decode(qrModules(rideCode), 'black')).toBeUndefined();
  });

  it.each([
    ['a ride code', rideCode, 61],
    ['a short text', 'RIDE-CODE-TEXT', 21],
  ])('draws %s black on white inside its own quiet zone, readable on a black card', (_name, text, symbol) => {
    const { container } = render(<QrSvg value={text} size={220} label="code" />);
    const svg = container.querySelector('svg') as SVGSVGElement;
    expect(svg).toHaveAttribute('width', '220');
    expect(svg).toHaveAttribute('height', '220');
    // Immune to forced colours wherever it is placed, not only inside a box that says so.
    expect(svg.style.getPropertyValue('forced-color-adjust')).toBe('none');

    // The view box starts `quiet` modules before the symbol: a reader wants four at least.
    const [x, y, width, height] = (svg.getAttribute('viewBox') ?? '').split(' ').map(Number);
    const quiet = -x;
    const side = symbol + 2 * quiet;
    expect(quiet).toBeGreaterThanOrEqual(4);
    expect([y, width, height]).toEqual([x, side, side]);
    const [ground, dark] = [...container.querySelectorAll('path')];
    // The ground is white over the whole picture, quiet zone included.
    expect(ground).toHaveAttribute('fill', '#ffffff');
    expect(ground).toHaveAttribute('d', `M${x},${y}h${side}v${side}H${x}z`);
    expect(dark).toHaveAttribute('fill', '#000000');
    for (const path of [ground, dark]) expect(path).toHaveAttribute('shape-rendering', 'crispEdges');

    const drawn = fillPath(dark.getAttribute('d') ?? '', x, side);
    const band = (i: number) => i < quiet || i >= side - quiet;
    const darkInQuietZone = drawn.flatMap((row, r) => row.filter((on, c) => on && (band(r) || band(c))));
    expect(darkInQuietZone).toEqual([]);
    expect(drawn.slice(quiet, -quiet).map((row) => row.slice(quiet, -quiet))).toEqual(qrModules(text));
    // The picture as drawn, with nothing light around it.
    expect(decode(drawn, 'black')).toBe(text);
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
