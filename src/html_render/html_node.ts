// HtmlNode: one text run of the HTML renderer, with its link, size, weight, slant and colour.

/** The attributes in force while the element tree is walked: "bold", "italic", "href", "style". */
export type AttributeSet = ReadonlyMap<string, string>;

/** A colour as a 32-bit unsigned integer: alpha, red, green, blue, eight bits each. */
export type Argb = number;

export const BLACK: Argb = 0xff000000;

/** How a run is drawn; plain data, mapped to CSS by the view. */
export interface RunStyle {
  fontSize: number;
  fontWeight: 400 | 700;
  fontStyle: 'normal' | 'italic';
  color: Argb;
  textDecoration: 'none' | 'underline';
}

/** A run ready to draw: its text, its style and the target a tap hands to the URL launcher. */
export interface TextSpan {
  text: string;
  /** Empty when the run is no link. */
  linkTarget: string;
  style: RunStyle;
}

export class HtmlNode {
  constructor(
    readonly text: string,
    readonly linkTarget: string,
    readonly fontSize: number,
    readonly attributes: AttributeSet,
    readonly color: Argb,
    readonly linkColor: Argb,
  ) {}

  _getStyle(): RunStyle {
    const link = this.linkTarget !== '';
    return {
      fontSize: this.fontSize,
      fontWeight: this.attributes.has('bold') ? 700 : 400,
      fontStyle: this.attributes.has('italic') ? 'italic' : 'normal',
      color: link ? this.linkColor : this.color,
      textDecoration: link ? 'underline' : 'none',
    };
  }

  render(): TextSpan {
    return { text: this.text, linkTarget: this.linkTarget, style: this._getStyle() };
  }
}

/** The CSS form of a colour, alpha included. */
export function argbToCss(color: Argb): string {
  const a = (color >>> 24) & 0xff;
  const r = (color >>> 16) & 0xff;
  const g = (color >>> 8) & 0xff;
  const b = color & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}
