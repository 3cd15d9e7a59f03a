// Which URLs a launcher may open.
import { describe, expect, it } from 'vitest';
import { isLaunchableUrl } from './url_rule';

describe('launchable URLs', () => {
  // Node's and the browser's URL parser lowercases the scheme, so the upper-case MAILTO row
  // passes. The rows with no scheme, the empty string among them, make the parser throw, which
  // comes back as false.
  it.each([
    ['mailto:support@korravel.app?subject=Ref%201', true],
    ['MAILTO:support@korravel.app', true],
    ['https://play.google.com/store/apps/details?id=app.korravel', true],
    ['http://example.org/', false],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['data:text/html,hi', false],
    ['//example.org/', false],
    ['not a url', false],
    ['', false],
  ])('%s: %s', (url, allowed) => {
    expect(isLaunchableUrl(url)).toBe(allowed);
  });
});
