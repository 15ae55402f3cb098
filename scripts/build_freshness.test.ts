import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildIsCurrent, markBuilt, newestSourceTime, settingsStamp } from './build_freshness.mjs';

describe('buildIsCurrent', () => {
  let root: string;
  const outDir = () => join(root, 'dist');
  const stamp = settingsStamp({ VITE_SIGN_KEY: 'A', PATH: '/bin' });

  /** Sets a file's time (seconds since 1970), making it and its folders first when missing. */
  function touch(path: string, seconds: number) {
    const file = join(root, path);
    mkdirSync(join(file, '..'), { recursive: true });
    writeFileSync(file, 'x', { flag: 'a' });
    utimesSync(file, seconds, seconds);
  }

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'freshness-'));
    for (const source of ['src/main.tsx', 'public/images/a.png', 'ride_code/format.ts', 'index.html']) {
      touch(source, 1000);
    }
    for (const file of ['vite.config.ts', 'tsconfig.json', 'package-lock.json', '.env.development']) {
      touch(file, 1000);
    }
    for (const folder of ['', 'src', 'public', 'public/images', 'ride_code'])
      utimesSync(join(root, folder), 1000, 1000);
    touch('dist/index.html', 2000);
    markBuilt(outDir(), stamp);
  });

  afterEach(() => {
    rmSync(root, { recursive: true, force: true });
  });

  it('holds for a build newer than every source, made with the same settings', () => {
    expect(newestSourceTime(root)).toBe(1000 * 1000);
    expect(buildIsCurrent(root, outDir(), stamp)).toBe(true);
  });

  it.each([
    'src/main.tsx',
    'public/images/a.png',
    'ride_code/format.ts',
    'index.html',
    'vite.config.ts',
    'package-lock.json',
    '.env.development',
    '.env.production.local',
    'src/pages/new_screen.tsx',
  ])('fails once %s is newer than the build', (source) => {
    touch(source, 3000);
    expect(buildIsCurrent(root, outDir(), stamp)).toBe(false);
  });

  it('ignores what no build reads', () => {
    touch('server/app/main.ts', 3000);
    touch('README.md', 3000);
    expect(buildIsCurrent(root, outDir(), stamp)).toBe(true);
  });

  it('fails after a source is deleted (its folder changes)', () => {
    rmSync(join(root, 'src/main.tsx'));
    expect(buildIsCurrent(root, outDir(), stamp)).toBe(false);
  });

  it.each([
    ['another VITE_ value', { VITE_SIGN_KEY: 'B' }],
    ['one more VITE_ value', { VITE_SIGN_KEY: 'A', VITE_BACKEND_HOST: 'https://bus.example' }],
  ])('fails for %s', (_name, env) => {
    expect(buildIsCurrent(root, outDir(), settingsStamp(env))).toBe(false);
  });

  it('takes only the VITE_ values as settings, in any order', () => {
    expect(settingsStamp({ HOME: '/root', VITE_SIGN_KEY: 'A' })).toBe(stamp);
    expect(settingsStamp({ VITE_B: '1', VITE_A: '2' })).toBe(settingsStamp({ VITE_A: '2', VITE_B: '1' }));
  });

  it.each([
    ['no build', 'dist/index.html'],
    ['a build made elsewhere (no stamp)', 'dist/.build-settings'],
  ])('fails for %s', (_name, missing) => {
    rmSync(join(root, missing));
    expect(buildIsCurrent(root, outDir(), stamp)).toBe(false);
  });
});
