// Which CSV header is which program's export, and the rows of a file with few columns.
import { describe, expect, it } from 'vitest';
import { parseCsvExport } from './csv_export';

describe('a CSV header', () => {
  it.each<[string, string | undefined]>([
    ['Account,Login Name,Password,Web Site,Comments', 'KeePass CSV'],
    ['Group,Title,Username,Password,URL,Notes', 'KeePassXC CSV'],
    ['Group,Title,Password', 'Browser CSV'],
    ['name,url,username,password,note', 'Browser CSV'],
    ['url,password', 'Browser CSV'],
    ['name,password', 'Browser CSV'],
    ['title,password', 'Browser CSV'],
    ['username,password', 'Browser CSV'],
    [' Username , PASSWORD ', 'Browser CSV'],
    ['password,notes', undefined],
    ['Account,Password', undefined],
    ['Login Name,Password', undefined],
    ['Group,Password', undefined],
    ['name,url,username,note', undefined],
  ])('%j is read as %s', (header, format) => {
    const text = `${header}\n${header
      .split(',')
      .map((_, i) => `v${i}`)
      .join(',')}\n`;
    if (format === undefined) {
      expect(() => parseCsvExport(text)).toThrow(/^Line 1: not the header of a password export/);
    } else {
      expect(parseCsvExport(text).format).toBe(format);
    }
  });

  it.each(['', '\n\n', ' \r\n'])('of a file with no line (%j) is missing', (text) => {
    expect(() => parseCsvExport(text)).toThrow(/^The file is empty\.$/);
  });
});

describe('a CSV row without a name column', () => {
  it('makes its one-time-password secret a key URI under a name of its own', () => {
    const [entry] = parseCsvExport(
      'url,username,password,otp\nhttps://a.example,asha,p,JBSWY3DPEHPK3PXP\n',
    ).entries;
    expect(entry.fields).toEqual({ userName: 'asha', password: 'p' });
    expect(entry.extras).toEqual([
      ['url', 'https://a.example'],
      ['otp', 'otpauth://totp/Imported?secret=JBSWY3DPEHPK3PXP'],
    ]);
  });
});

describe('a CSV file with more than one bad row', () => {
  it('is refused naming the first', () => {
    const text = 'name,url,username,password,note\nMail,u,j,"p"x",n\nBank,u,j,"q,n\n';
    expect(() => parseCsvExport(text)).toThrow(
      /^Line 2: a quote inside a quoted value is not doubled\.$/,
    );
  });
});
