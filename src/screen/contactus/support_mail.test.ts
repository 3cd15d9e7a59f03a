import { describe, expect, it } from 'vitest';
import { CONTACT_SUBJECT, TERMS_SUBJECT, mailLaunchText, timeStamp, uriText } from './support_mail';

const INFO = { version: '1.0.3', buildNumber: '7' };
// 09:05:02 on 4 March 2021 in Kolkata (UTC+05:30), the test run's time zone (vitest.config.ts).
const AT = new Date(Date.UTC(2021, 2, 4, 3, 35, 2));

describe('support mail', () => {
  it('stamps the local time, not UTC', () => {
    expect(AT.getHours()).toBe(9);
    expect(timeStamp(AT)).toBe('20210304090502');
  });

  it.each([
    [new Date(2021, 0, 1, 0, 0, 0), '20210101000000'],
    [new Date(1999, 11, 31, 23, 59, 59), '19991231235959'],
  ])('zero-pads every field: %s', (date, expected) => {
    expect(timeStamp(date)).toBe(expected);
  });

  it.each([
    [
      'contact',
      CONTACT_SUBJECT,
      'mailto:support@korravel.app?subject=Korravel%20::%20Ref-20210304090502 V:1.0.3 N:7',
    ],
    [
      'terms',
      TERMS_SUBJECT,
      'mailto:support@korravel.app?subject=Korravel%20::%20Ref-20210304090502v :1.0.3 n :7',
    ],
  ])('the %s launch text', (_name, pieces, expected) => {
    expect(mailLaunchText(pieces, INFO, AT, 'support@korravel.app')).toBe(expected);
  });

  it('percent-encodes what a URI path or query cannot hold, and keeps the rest', () => {
    expect(uriText('mailto', 'a b@x.example', 'subject=x y#z&k=v/?ü')).toBe(
      'mailto:a%20b@x.example?subject=x%20y%23z&k=v/?%C3%BC',
    );
  });
});
