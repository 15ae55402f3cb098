import { screen } from '@testing-library/react';
import { renderRoute } from '../../../test/render_route';
import { WebViewPage } from './web_view_page';

// The build's list holds the back end's own origin: the page's own here (development, proxied).
const ownOrigin = location.origin;

describe('WebViewPage', () => {
  it.each([
    `${ownOrigin}/qrcodeserver/privacyStatement?channelId=10035`,
    `${ownOrigin}/qrcodeserver/dev/notice/1?x=1`,
  ])('loads %s of a listed origin in a sandbox without access to the app', (url) => {
    renderRoute(<WebViewPage url={url} name="隐私政策" />);
    expect(screen.getByRole('heading', { name: '隐私政策' })).toBeInTheDocument();
    const frame = screen.getByTitle('隐私政策');
    expect(frame.getAttribute('src')).toBe(url);
    // No allow-same-origin, allow-scripts, allow-forms or allow-popups.
    expect(frame.getAttribute('sandbox')).toBe('allow-top-navigation-to-custom-protocols');
  });

  it.each([
    'https://example.test/notice/1?x=1',
    'http://127.0.0.1:8799/qrcodeserver/privacyStatement?channelId=10035',
    'javascript:alert(document.cookie)',
    ' JavaScript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<script>alert(1)</script>',
    'blob:https://example.test/1',
    '//example.test/no-scheme',
    'notice/1',
    '',
    null,
  ])('refuses %j: the page stays empty under its title', (url) => {
    renderRoute(<WebViewPage url={url} name="公告" />);
    expect(screen.getByRole('heading', { name: '公告' })).toBeInTheDocument();
    expect(document.querySelector('iframe')).toBeNull();
  });
});
