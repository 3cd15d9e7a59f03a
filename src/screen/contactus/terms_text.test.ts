import { describe, expect, it } from 'vitest';
import { SUPPORT_MAIL_ADDRESS } from '../../constants';
import { HtmlParser } from '../../html_render/html_parser';
import { TERMS_HTML } from './terms_text';

const blocks = new HtmlParser(TERMS_HTML, 0xffffc107).parse().render();
const paragraphs = blocks.flatMap((b) => (b.type === 'paragraph' ? [b] : []));
const text = (p: (typeof paragraphs)[number]) => p.spans.map((s) => s.text).join('');
const allBold = (p: (typeof paragraphs)[number]) =>
  p.spans.every((s) => s.style.fontWeight === 700);

describe('the terms text', () => {
  it('opens with the bold title and numbers its eighteen bold section headings in order', () => {
    expect(text(paragraphs[0])).toBe('Korravel - Terms of Service');
    expect(allBold(paragraphs[0])).toBe(true);
    const headings = paragraphs.filter(allBold).map(text);
    const numbers = headings.flatMap((h) => /^(\d+)\. /.exec(h)?.[1] ?? []).map(Number);
    expect(numbers).toEqual(Array.from({ length: 18 }, (_, i) => i + 1));
  });

  it('lists the six categories as its only plain lines, and holds exactly one link', () => {
    const lines = blocks.flatMap((b) => (b.type === 'line' ? [b.text] : []));
    expect(lines).toEqual(['Bank', 'Card', 'Government', 'Personal', 'Social', 'Notes']);
    const links = paragraphs.flatMap((p) => p.spans.filter((s) => s.linkTarget !== ''));
    expect(links.map((s) => s.linkTarget)).toEqual(['https://korravel.app']);
  });

  it('names the support address in its last section, after a line break', () => {
    const last = paragraphs.map(text).find((t) => t.startsWith('18.1'));
    expect(last).toContain(`\n${SUPPORT_MAIL_ADDRESS}`);
  });

  it('uses only the constructs the renderer draws', () => {
    const tags = new Set([...TERMS_HTML.matchAll(/<\/?([a-z0-9]+)/g)].map((m) => m[1]));
    expect([...tags].sort()).toEqual(['a', 'b', 'br', 'li', 'p', 'ul']);
    // A break without the slash would draw nothing.
    expect(TERMS_HTML.match(/<br[^>]*>/g)?.every((b) => b === '<br/>')).toBe(true);
  });
});
