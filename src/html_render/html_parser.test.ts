import { describe, expect, it } from 'vitest';
import {
  parseColor,
  parseElementInStyle,
  parseStyleToMap,
  styleToString,
  type Alignment,
  type RenderedBlock,
} from './html_container';
import { HtmlParser } from './html_parser';
import { BLACK } from './html_node';

const LINK = 0xffffc107;

/** What a reader sees of one run. */
interface Run {
  text: string;
  size: number;
  bold: boolean;
  italic: boolean;
  color: number;
  underline: boolean;
  link: string;
}

type Seen = { line: string; size: number } | { align: Alignment; runs: Run[] };

function run(text: string, size = 16, extra: Partial<Run> = {}): Run {
  return {
    text,
    size,
    bold: false,
    italic: false,
    color: BLACK,
    underline: false,
    link: '',
    ...extra,
  };
}
const bold = (text: string, size = 16) => run(text, size, { bold: true });
const linkRun = (text: string, link: string) =>
  run(text, 16, { link, color: LINK, underline: true });
const coloured = (text: string, color: number, size = 16) => run(text, size, { color });
const para = (runs: Run[], align: Alignment = 'left'): Seen => ({ align, runs });
const line = (text: string): Seen => ({ line: text, size: 12 });

function seen(blocks: RenderedBlock[]): Seen[] {
  return blocks.map((b) =>
    b.type === 'line'
      ? { line: b.text, size: b.fontSize }
      : {
          align: b.alignment,
          runs: b.spans.map((s) => ({
            text: s.text,
            size: s.style.fontSize,
            bold: s.style.fontWeight === 700,
            italic: s.style.fontStyle === 'italic',
            color: s.style.color,
            underline: s.style.textDecoration === 'underline',
            link: s.linkTarget,
          })),
        },
  );
}

const view = (html: string) => seen(new HtmlParser(html, LINK).parse().render());

describe('HtmlParser and HtmlContainer render', () => {
  it.each<[string, string, Seen[]]>([
    ['a break with a slash breaks the line', '<p>a<br/>b</p>', [para([run('a\nb')])]],
    ['the spaced and closing break forms too', '<p>a<br />b</br>c</p>', [para([run('a\nb\nc')])]],
    ['a bare br element shows nothing', '<p>a<br>b</p>', [para([run('a'), run('b')])]],
    ['line feeds in the source vanish', '<p>one\ntwo\r\nthree</p>', [para([run('onetwothree')])]],
    [
      'nbsp is a space and runs of spaces stay',
      '<p>a&nbsp;&nbsp;b   c </p>',
      [para([run('a  b   c ')])],
    ],
    [
      'character references are text, not markup',
      '<p>&lt;b&gt;x&amp;y</p>',
      [para([run('<b>x&y')])],
    ],
    [
      'an h1 then a p: each its own paragraph at its size',
      '<h1>Title</h1><p>body</p>',
      [para([run('Title', 32)]), para([run('body')])],
    ],
    [
      'the other heading sizes',
      '<h2>a</h2><h3>b</h3><h4>c</h4><h5>d</h5><h6>e</h6>',
      [
        para([run('a', 24)]),
        para([run('b', 20)]),
        para([run('c', 16)]),
        para([run('d', 13)]),
        para([run('e', 11.5)]),
      ],
    ],
    [
      'nested b and i: normal, bold, bold italic, normal',
      '<p>x<b>y<i>z</i></b>w</p>',
      [para([run('x'), bold('y'), run('z', 16, { bold: true, italic: true }), run('w')])],
    ],
    [
      'strong and em mark the same as b and i',
      '<p><strong>s</strong><em>e</em></p>',
      [para([bold('s'), run('e', 16, { italic: true })])],
    ],
    [
      'a link is underlined in the link colour; the text around it is plain',
      '<p>see <a href="https://korravel.app/t">terms</a> now</p>',
      [para([run('see '), linkRun('terms', 'https://korravel.app/t'), run(' now')])],
    ],
    [
      'an href on any tag makes a link, kept by nested runs',
      '<p><span href="mailto:a@b.example">m<b>n</b></span></p>',
      [
        para([
          linkRun('m', 'mailto:a@b.example'),
          run('n', 16, { bold: true, link: 'mailto:a@b.example', color: LINK, underline: true }),
        ]),
      ],
    ],
    [
      'a list outside paragraphs: plain lines, the white space between tags included',
      '<ul> <li>Bank</li> <li><b>Card</b></li></ul>',
      [line(' '), line('Bank'), line(' '), line('Card')],
    ],
    [
      'white space between paragraphs is a line of spaces',
      '<p>a</p>   <p>b</p>',
      [para([run('a')]), line('   '), para([run('b')])],
    ],
    [
      'text and a link straight in the root are plain lines, no link',
      'top <a href="https://korravel.app">go</a>',
      [line('top '), line('go')],
    ],
    ['an empty paragraph gives nothing', '<p></p><p>x</p>', [para([run('x')])]],
    ['comments are passed over', '<p>a<!-- note -->b</p>', [para([run('a'), run('b')])]],
    [
      'a six-digit colour is opaque; the next paragraph is black again',
      '<p style="color: #1E88E5">a</p><p>b</p>',
      [para([coloured('a', 0xff1e88e5)]), para([run('b')])],
    ],
    [
      'an eight-digit colour keeps its own alpha',
      '<p style="color:#80FF0000">a</p>',
      [para([coloured('a', 0x80ff0000)])],
    ],
    [
      'a three-digit colour is not expanded: alpha 0',
      '<p style="color:#f00">a</p>',
      [para([coloured('a', 0x000fff00)])],
    ],
    ['a colour name is black', '<p style="color: red">a</p>', [para([run('a')])]],
    [
      'the three alignments, and any other value is left',
      '<p style="text-align: center">c</p><p style="text-align:right;color:#00FF00">r</p>' +
        '<p style="text-align: justify">j</p>',
      [
        para([run('c')], 'center'),
        para([coloured('r', 0xff00ff00)], 'right'),
        para([run('j')], 'left'),
      ],
    ],
    [
      "a span's style replaces the inherited one whole; a span without style inherits",
      '<p style="color:#FF0000">a<span style="font-weight: bold">b</span><span>c</span></p>',
      [para([coloured('a', 0xffff0000), run('b'), coloured('c', 0xffff0000)])],
    ],
    [
      "a nested container merges styles, keeps its runs' size and joins the outer paragraph",
      '<h1 style="color:#00FF00;text-align:center">a<p style="text-align:right">b</p></h1>',
      [para([coloured('a', 0xff00ff00, 32), coloured('b', 0xff00ff00, 16)], 'center')],
    ],
    [
      "a nested container's own colour takes the inherited one's place",
      '<h2 style="color:#0000FF"><p style="color:#FF0000">x</p></h2>',
      [para([coloured('x', 0xffff0000, 16)])],
    ],
    [
      "an unstyled paragraph inside a styled span takes the span's colour",
      '<span style="color:#FF0000"><p>red</p></span>',
      [para([coloured('red', 0xffff0000)])],
    ],
    [
      'an unstyled heading inside styled bold text keeps the text before it a line of its own',
      '<b style="color:#0000FF">a<h2>b</h2></b>',
      [line('a'), para([{ ...coloured('b', 0xff0000ff, 24), bold: true }])],
    ],
    [
      'a paragraph with its own alignment inside a styled span keeps both',
      '<span style="color:#00FF00"><p style="text-align:center">x</p></span>',
      [para([coloured('x', 0xff00ff00)], 'center')],
    ],
  ])('%s', (_name, html, expected) => {
    expect(view(html)).toEqual(expected);
  });
});

describe('style texts', () => {
  it.each<[string | null, [string, string][] | null]>([
    [null, null],
    ['', null],
    ['color: #FF0000', [['color', '#FF0000']]],
    [
      ' color : red ; text-align:center;',
      [
        ['color', 'red'],
        ['text-align', 'center'],
      ],
    ],
    [
      'color: red; text-align: left; color: blue',
      [
        ['color', 'blue'],
        ['text-align', 'left'],
      ],
    ],
    ['background: url(https://x.example/a)', [['background', 'url(https']]],
    [';;', []],
    ['  ;color:#000', [['color', '#000']]],
  ])('parseStyleToMap(%j)', (style, expected) => {
    const map = parseStyleToMap(style);
    expect(map === null ? null : [...map]).toEqual(expected);
  });

  it('styleToString writes each declaration in map order', () => {
    const map = new Map([
      ['color', 'red'],
      ['text-align', 'center'],
    ]);
    expect(styleToString(map)).toBe('color: red;text-align: center;');
    expect(styleToString(new Map())).toBe('');
  });

  it.each([
    ['color: #123456; text-align: right', '#123456'],
    ['text-align: right', ''],
    ['', ''],
  ])('parseElementInStyle(%j) is %j', (style, expected) => {
    expect(parseElementInStyle(style)).toBe(expected);
  });

  it.each([
    ['', BLACK],
    ['#FF0000', 0xffff0000],
    ['  #00ff00 ', 0xff00ff00],
    ['##0000FF', 0xff0000ff],
    ['80112233', 0x80112233],
    ['#abc', 0x000ffabc],
    ['#', 0x000000ff],
    ['red', BLACK],
    ['#12 34 56', BLACK],
    ['rgb(1,2,3)', BLACK],
  ])('parseColor(%j)', (text, expected) => {
    expect(parseColor(text)).toBe(expected);
  });
});
