import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { developmentSettings, releaseProblems } from './release_check.mjs';

const root = new URL('..', import.meta.url).pathname;
const development = developmentSettings(root);
const OPERATOR = {
  VITE_SIGN_KEY: 'A1B2C3D4E5F60718293A4B5C6D7E8F9',
  VITE_PAY_APP_SCHEME: 'operatorpay',
  VITE_PAY_APP_HOST: 'pay',
};

describe('releaseProblems', () => {
  it.each([
    ["the operator's own values", OPERATOR, []],
    ['no signing key', { ...OPERATOR, VITE_SIGN_KEY: ' ' }, ['VITE_SIGN_KEY is not set']],
    [
      'the development signing key, spaces around it',
      { ...OPERATOR, VITE_SIGN_KEY: ` ${development.VITE_SIGN_KEY} ` },
      ['VITE_SIGN_KEY is the development signing key'],
    ],
    ['no payment app scheme', { ...OPERATOR, VITE_PAY_APP_SCHEME: '' }, ['VITE_PAY_APP_SCHEME is not set']],
    ['no payment app host', { ...OPERATOR, VITE_PAY_APP_HOST: undefined }, ['VITE_PAY_APP_HOST is not set']],
    [
      'a payment link to the simulated page',
      { ...OPERATOR, VITE_PAY_APP_SCHEME: 'https', VITE_PAY_APP_HOST: 'bus.example/qrcodeserver/dev/payapp' },
      ['VITE_PAY_APP_HOST leads to'],
    ],
    [
      'web page origins over https',
      { ...OPERATOR, VITE_WEB_VIEW_ORIGINS: ' https://news.example, https://cms.example:8443 ,' },
      [],
    ],
    [
      'web page origins that are not https origins',
      {
        ...OPERATOR,
        VITE_WEB_VIEW_ORIGINS: 'http://news.example,https://cms.example/notices,http://127.0.0.1:5173,cms',
      },
      [
        'VITE_WEB_VIEW_ORIGINS holds "http://news.example"',
        'VITE_WEB_VIEW_ORIGINS holds "https://cms.example/notices"',
        'VITE_WEB_VIEW_ORIGINS holds "http://127.0.0.1:5173"',
        'VITE_WEB_VIEW_ORIGINS holds "cms"',
      ],
    ],
    [
      'every development value',
      development,
      [
        'VITE_SIGN_KEY is the development signing key',
        'VITE_PAY_APP_SCHEME and VITE_PAY_APP_HOST are not set',
      ],
    ],
  ] as const)('%s', (_name, env, expected) => {
    const problems = releaseProblems(env, development);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((start, index) => {
      expect(problems[index]).toMatch(new RegExp(`^${start}`));
    });
  });
});

describe('npm run build:release', () => {
  let folder: string;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'release-'));
  });

  afterEach(() => {
    rmSync(folder, { recursive: true, force: true });
  });

  function releaseBuild(settings: Record<string, string | undefined>) {
    const env: Record<string, string | undefined> = {
      ...process.env,
      ...development,
      ...settings,
      BUILD_CACHE_DIR: join(folder, 'vite-cache'),
    };
    const outDir = join(folder, 'dist');
    const build = spawnSync('npm', ['run', 'build:release', '--', '--outDir', outDir, '--logLevel', 'warn'], {
      cwd: root,
      env,
      encoding: 'utf8',
    });
    return {
      status: build.status,
      output: `${build.stdout}${build.stderr}`,
      built: existsSync(join(outDir, 'index.html')),
    };
  }

  it('refuses the development values, naming each setting, and builds nothing', () => {
    const { status, output, built } = releaseBuild({});
    expect(status).not.toBe(0);
    expect(output).toContain('release build refused');
    expect(output).toContain('VITE_SIGN_KEY is the development signing key of .env.development');
    expect(output).toContain('VITE_PAY_APP_SCHEME and VITE_PAY_APP_HOST are not set');
    expect(built).toBe(false);
  }, 60_000);

  it("builds with the operator's values", () => {
    const { status, output, built } = releaseBuild(OPERATOR);
    expect(output).not.toContain('release build refused');
    expect(status).toBe(0);
    expect(built).toBe(true);
  }, 120_000);
});
