// HtmlContainer: a paragraph, a heading or the root of the rendered HTML, and the style-text
// functions that give runs their colour and paragraphs their alignment.
import { BLACK, type Argb, type HtmlNode, type TextSpan } from './html_node';

export type Alignment = 'left' | 'center' | 'right';

/** A rich-text paragraph: the runs of one container, in order. */
export interface Paragraph {
  type: 'paragraph';
  alignment: Alignment;
  spans: TextSpan[];
}

/** Text that stood directly in the root: drawn small, in the theme's own text colour. */
export interface PlainLine {
  type: 'line';
  text: string;
  fontSize: number;
}

export type RenderedBlock = Paragraph | PlainLine;

export const PLAIN_LINE_FONT_SIZE = 12;

const CONTAINER_TAGS = new Set(['p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6']);

/** The tags whose content becomes a paragraph of its own. */
export function isContainer(tag: string): boolean {
  return CONTAINER_TAGS.has(tag);
}

/** The font-size class of a container tag: "p" and unknown tags 0, "h1".."h6" 1..6. */
export function toIdFromTag(tag: string): number {
  const match = /^h([1-6])$/.exec(tag);
  return match ? Number(match[1]) : 0;
}

const FONT_SIZES = [16, 32, 24, 20, 16, 13, 11.5];

/** The font size of runs held by a container of the given kind; the root (no kind) is 16. */
export function fontSizeFor(kind: number | null): number {
  return kind === null ? 16 : (FONT_SIZES[kind] ?? 16);
}

/**
 * Declarations of a style text by name, or null for no text or an empty one. A piece without a
 * colon declares nothing and is passed over.
 */
export function parseStyleToMap(style: string | null | undefined): Map<string, string> | null {
  if (style === null || style === undefined || style === '') return null;
  const map = new Map<string, string>();
  for (const piece of style.split(';')) {
    if (piece === '') continue;
    const parts = piece.split(':');
    if (parts.length < 2) continue;
    map.set(parts[0].trim(), parts[1].trim());
  }
  return map;
}

export function styleToString(map: ReadonlyMap<string, string>): string {
  let text = '';
  for (const [name, value] of map) text += `${name}: ${value};`;
  return text;
}

/** The value of the style's "color" declaration, or empty. */
export function parseElementInStyle(style: string): string {
  return parseStyleToMap(style)?.get('color') ?? '';
}

/**
 * A colour text read as hexadecimal behind an opaque alpha byte, keeping the low 32 bits: six
 * digits give an opaque colour, eight keep their own alpha, three are not expanded (alpha 0), and
 * anything that is not hexadecimal (a colour name) gives black.
 */
export function parseColor(text: string): Argb {
  if (text === '') return BLACK;
  const digits = `FF${text.replaceAll('#', '').trim()}`;
  if (!/^[0-9a-f]+$/i.test(digits)) return BLACK;
  return Number(BigInt(`0x${digits}`) & 0xffffffffn);
}

export class HtmlContainer {
  /** Created empty; nothing is stored in it. */
  readonly attributes = new Map<string, string>();
  readonly items: (HtmlNode | HtmlContainer)[] = [];
  alignment: Alignment = 'left';

  constructor(
    /** Null for the root. */
    readonly kind: number | null,
    readonly ownStyle: string,
  ) {}

  /** Sets the alignment from the container's own "text-align" declaration. */
  parseStyle(): void {
    const align = parseStyleToMap(this.ownStyle)?.get('text-align');
    if (align === undefined) return;
    this.alignment = align.includes('center')
      ? 'center'
      : align.includes('right')
        ? 'right'
        : 'left';
  }

  /** The column: a paragraph per container, a plain line per run directly in this one. */
  render(): RenderedBlock[] {
    return this.items.map((item) =>
      item instanceof HtmlContainer
        ? this.renderPContents(item, [])
        : { type: 'line', text: item.text, fontSize: PLAIN_LINE_FONT_SIZE },
    );
  }

  /** One paragraph of the container's runs; nested containers give theirs in place. */
  renderPContents(container: HtmlContainer, spans: TextSpan[]): Paragraph {
    collectSpans(container, spans);
    return { type: 'paragraph', alignment: container.alignment, spans };
  }
}

function collectSpans(container: HtmlContainer, spans: TextSpan[]): void {
  for (const item of container.items) {
    if (item instanceof HtmlContainer) collectSpans(item, spans);
    else spans.push(item.render());
  }
}
