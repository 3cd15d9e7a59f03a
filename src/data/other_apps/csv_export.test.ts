// Which CSV header is which program's export, and the rows of a file with few columns.
import { describe, expect, it } from 'vitest';
import { parseCsvExport } from './csv_export';
import { ExportReadError } from './imported';

describe('a CSV header', () => {
  // Without a password column no header is accepted. The more specific formats are tried first:
  // "Group,Title,Password" lacks the username KeePassXC needs and falls through to the browser
  // format by its title. Names are trimmed and compared in lower case.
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
    ['Title,Username,Password', 'Browser CSV'],
    ['Group,Username,Password', 'Browser CSV'],
    ['name,url,username,note', undefined],
  ])('%j is read as %s', (header, format) => {
    // Adds one row with a value for each column ("v0,v1" for two), as a row of another length
    // would be refused for its count.
    const text = `${header}\n${header
      .split(',')
      .map((_, i) => `v${i}`)
      .join(',')}\n`;
    if (format === undefined) {
      expect(() => parseCsvExport(text)).toThrow(
        new ExportReadError(
          'Line 1: not the header of a password export (expected columns such as name, url, ' +
            'username, password, note).',
        ),
      );
    } else {
      expect(parseCsvExport(text).format).toBe(format);
    }
  });

  // Blank lines are dropped before the header is looked for, so these files have no rows left and
  // get this message, not the one about the header.
  it.each(['', '\n\n', ' \r\n'])('of a file with no line (%j) is missing', (text) => {
    expect(() => parseCsvExport(text)).toThrow(new ExportReadError('The file is empty.'));
  });
});

describe('a CSV row without a name column', () => {
  it('makes its one-time-password secret a key URI under a name of its own', () => {
    const [entry] = parseCsvExport(
      'url,username,password,otp\nhttps://a.example,asha,p,JBSWY3DPEHPK3PXP\n',
    ).entries;
    expect(entry.fields).toEqual({ userName: 'asha', password: 'p' });
    // Labels in the extras are the header's own words. With no name column, the key URI is
    // labelled "Imported".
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
      new ExportReadError('Line 2: a quote inside a quoted value is not doubled.'),
    );
  });
});

describe('the rows of a CSV file', () => {
  // The third column is either the names expected or the message of the refusal. Only a row of one
  // blank value is skipped: ",Mail,j,p" has four values and stays, and "lonely" is not blank, so
  // it is counted against the header.
  it.each<[string, string, string[] | string]>([
    ['blank lines and a line of spaces are skipped', 'name,password\n\nMail,p\n   \n\n', ['Mail']],
    // KeePassXC's first column is the group, empty for an entry at the top.
    [
      'a row whose first value is empty is kept',
      'Group,Title,Username,Password\n,Mail,j,p\n"",Bank,k,q\n',
      ['Mail', 'Bank'],
    ],
    [
      'a line of one value is a row short of values',
      'name,password\nMail,p\nlonely\n',
      'Line 3: 1 values where the header has 2.',
    ],
    // Windows line ends with a bare line feed inside a row: the row begins on the line after
    // the header's, although its first value starts a line further on.
    [
      'a row beginning with a bare line feed is named by the line it begins on',
      'name,password\r\n\nMail\r\n',
      'Line 2: 1 values where the header has 2.',
    ],
  ])('%s', (_what, text, names) => {
    if (typeof names === 'string')
      expect(() => parseCsvExport(text)).toThrow(new ExportReadError(names));
    else expect(parseCsvExport(text).entries.map((e) => e.fields.displayName)).toEqual(names);
  });

  // The first column claims the field even when its value is empty; a later one for the same field
  // then goes to the extras.
  it('fills a field from its first column, the others of that field going to the notes', () => {
    const [entry] = parseCsvExport('name,title,password\nMail,Post,p\n').entries;
    expect(entry.fields).toEqual({ displayName: 'Mail', password: 'p' });
    expect(entry.extras).toEqual([['title', 'Post']]);
  });

  it('makes key URIs of one-time-password columns only', () => {
    // The group holds the same text as the secret, to show that the column's name decides and not
    // the look of the value. Key URIs are made after the whole row is read, so the name is known
    // wherever its column stands.
    const [entry] = parseCsvExport(
      'Group,Title,Username,Password,TOTP\nJBSWY3DPEHPK3PXP,Mail,j,p,JBSWY3DPEHPK3PXP\n',
    ).entries;
    expect(entry.extras).toEqual([
      ['Group', 'JBSWY3DPEHPK3PXP'],
      ['TOTP', 'otpauth://totp/Mail?secret=JBSWY3DPEHPK3PXP'],
    ]);
  });
});
