// HtmlParser: turns a small subset of HTML into containers of styled text runs.
import {
  defaultTreeAdapter,
  html as htmlNs,
  parseFragment,
  type DefaultTreeAdapterMap,
} from 'parse5';
import {
  HtmlContainer,
  fontSizeFor,
  isContainer,
  parseColor,
  parseElementInStyle,
  parseStyleToMap,
  styleToString,
  toIdFromTag,
} from './html_container';
import { BLACK, HtmlNode, type Argb, type AttributeSet } from './html_node';

type Element = DefaultTreeAdapterMap['element'];
type ChildNode = DefaultTreeAdapterMap['childNode'];

function isElement(node: ChildNode): node is Element {
  return 'tagName' in node;
}

function attribute(element: Element, name: string): string | undefined {
  return element.attrs.find((a) => a.name === name)?.value;
}

export class HtmlParser {
  constructor(
    readonly html: string,
    readonly linkColor: Argb,
  ) {}

  parse(): HtmlContainer {
    // Line breaks in the source vanish; only the break tags written with a slash break a line.
    const text = `<div>${this.html}</div>`
      .replaceAll('&nbsp;', ' ')
      .replaceAll('\n', '')
      .replaceAll('\r', '')
      .replaceAll('<br/>', '\n')
      .replaceAll('<br />', '\n')
      .replaceAll('</br>', '\n');
    const context = defaultTreeAdapter.createElement('div', htmlNs.NS.HTML, []);
    const fragment = parseFragment(context, text, {});
    const root = new HtmlContainer(null, '');
    // Text that closes the wrapper early leaves more top-level nodes; only the wrapper is read.
    const wrapper = fragment.childNodes.find(isElement);
    if (wrapper !== undefined) this._buildNodesToRender(wrapper, root, new Map());
    return root;
  }

  _buildNodesToRender(element: Element, container: HtmlContainer, attrs: AttributeSet): void {
    for (const node of element.childNodes) {
      if (node.nodeName === '#text' && 'value' in node) {
        container.items.push(this.run(node.value, container, attrs));
      } else if (isElement(node) && node.childNodes.length > 0) {
        this.walkElement(node, container, attrs);
      }
      // Comments, and elements without content (an empty paragraph, a bare "br"), give nothing.
    }
  }

  private run(value: string, container: HtmlContainer, attrs: AttributeSet): HtmlNode {
    const style = attrs.get('style');
    let color = BLACK;
    if (style !== undefined && style !== '') {
      const map = parseStyleToMap(style);
      color = parseColor(parseElementInStyle(map === null ? '' : styleToString(map)));
    }
    return new HtmlNode(
      value.replaceAll('&nbsp;', ' '),
      attrs.get('href') ?? '',
      fontSizeFor(container.kind),
      new Map(attrs),
      color,
      this.linkColor,
    );
  }

  private walkElement(element: Element, container: HtmlContainer, inherited: AttributeSet): void {
    const tag = element.tagName;
    const attrs = new Map(inherited);
    const href = attribute(element, 'href');
    if (href !== undefined) attrs.set('href', href);
    if (tag === 'strong' || tag === 'b') attrs.set('bold', '1');
    if (tag === 'em' || tag === 'i') attrs.set('italic', '1');
    const ownStyle = attribute(element, 'style');
    let current = container;
    if (isContainer(tag)) {
      attrs.set('style', mergedStyle(inherited, ownStyle));
      current = new HtmlContainer(toIdFromTag(tag), ownStyle ?? '');
      current.parseStyle();
      container.items.push(current);
    } else if (ownStyle !== undefined) {
      // A non-container's style replaces the inherited one whole.
      attrs.set('style', ownStyle);
    }
    this._buildNodesToRender(element, current, attrs);
  }
}

/** The container's own declarations laid over the inherited style, or its own style alone. */
function mergedStyle(inherited: AttributeSet, ownStyle: string | undefined): string {
  const base = inherited.size > 0 ? parseStyleToMap(inherited.get('style')) : null;
  if (base === null || base.size === 0) return ownStyle ?? '';
  const own = parseStyleToMap(ownStyle);
  if (own !== null) for (const [name, value] of own) base.set(name, value);
  return styleToString(base);
}
