/*
 * Checks which URLs the web launcher passes on, to which handoff and in what spelling, by giving
 * it a handoff that records its calls instead of opening anything.
 */
import { describe, expect, it } from 'vitest';
import { createWebUrlLauncher, type UrlHandoff } from './url_launcher';

function recordingHandoff() {
  const handed: [keyof UrlHandoff, string][] = [];
  const handoff: UrlHandoff = {
    mail: (url) => handed.push(['mail', url]),
    tab: (url) => handed.push(['tab', url]),
  };
  return { handed, handoff };
}

describe('web URL launcher', () => {
  it.each([
    ['mailto:support@korravel.app', 'mail', 'mailto:support@korravel.app'],
    [
      'mailto:support@korravel.app?subject=Korravel%20::%20Ref-20210304090502 V:1.0.3 N:7',
      'mail',
      'mailto:support@korravel.app?subject=Korravel%20::%20Ref-20210304090502%20V:1.0.3%20N:7',
    ],
    ['MAILTO:a@b.example', 'mail', 'mailto:a@b.example'],
    ['https://korravel.app/terms', 'tab', 'https://korravel.app/terms'],
    ['HTTPS://Korravel.app', 'tab', 'https://korravel.app/'],
  ])('hands %s to the %s handoff', async (url, kind, expected) => {
    const { handed, handoff } = recordingHandoff();
    await expect(createWebUrlLauncher(handoff).launch(url)).resolves.toBe(true);
    // The handoff gets the parsed URL's href, not the input: scheme and web host come out in lower
    // case, a space in the mail query becomes %20 and a bare web host gains a slash.
    expect(handed).toEqual([[kind, expected]]);
  });

  it.each([
    'javascript:alert(1)',
    ' JavaScript:alert(document.cookie)',
    'http://korravel.app',
    'data:text/html,<b>x</b>',
    'file:///etc/passwd',
    'tel:+123',
    '/relative/path',
    '',
    'not a url',
  ])('refuses %j silently', async (url) => {
    const { handed, handoff } = recordingHandoff();
    // The leading space in the second row changes nothing: the URL parser strips it and reads
    // javascript: as the scheme.
    await expect(createWebUrlLauncher(handoff).launch(url)).resolves.toBe(false);
    expect(handed).toEqual([]);
  });
});
