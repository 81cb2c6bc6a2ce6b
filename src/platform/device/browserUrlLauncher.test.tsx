/*
 * Checks which addresses `launchableUrl` lets through and which link the launcher clicks for them.
 * The anchor's `click` is stubbed, so nothing navigates and each test compares the link's
 * attributes with the expected ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserUrlLauncher } from './browserUrlLauncher';
import { launchableUrl } from './UrlLauncherPort';

// Puts the real `click` back on the shared prototype, so a stub doesn't outlive its test.
afterEach(() => vi.restoreAllMocks());

describe('launchableUrl', () => {
  it.each([
    ['https://ruvelo.example/help', true],
    [' http://example.com ', true],
    ['mailto:support@ruvelo.example?subject=Ruvelo%20support', true],
    ['tel:+919876543210', true],
    ['sms:+919876543210', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['not an address', false],
    ['', false],
  ])('%s may be opened: %s', (url, ok) => {
    expect(launchableUrl(url) !== null).toBe(ok);
  });
});

describe('browserUrlLauncher', () => {
  function clicks() {
    const links: Array<{ href: string; target: string; rel: string }> = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      // Copied at the moment of the click, since the launcher takes the link out of the page
      // before `open` returns.
      links.push({ href: this.href, target: this.target, rel: this.rel });
    });
    return links;
  }

  it('opens a web page in a new tab with noopener and noreferrer', () => {
    const links = clicks();
    expect(browserUrlLauncher().open('https://ruvelo.example/help')).toBe(true);
    expect(links).toEqual([
      { href: 'https://ruvelo.example/help', target: '_blank', rel: 'noopener noreferrer' },
    ]);
    // The link is attached just for the click; one left behind would pile up with each address
    // opened.
    expect(document.querySelector('a')).toBeNull();
  });

  it.each(['mailto:support@ruvelo.example?subject=Ruvelo%20support', 'tel:+919876543210'])(
    'hands %s to its app without a new tab',
    (url) => {
      const links = clicks();
      expect(browserUrlLauncher().open(url)).toBe(true);
      expect(links).toEqual([{ href: url, target: '', rel: '' }]);
    },
  );

  it('opens nothing for a refused scheme and says so', () => {
    const links = clicks();
    expect(browserUrlLauncher().open('javascript:alert(1)')).toBe(false);
    expect(links).toEqual([]);
  });
});
