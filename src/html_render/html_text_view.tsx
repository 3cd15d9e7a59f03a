// HtmlTextView: shows a small subset of HTML as styled paragraphs, plain lines and tappable links.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent } from 'react';
import { getPlatform } from '../platform';
import type { RenderedBlock } from './html_container';
import { HtmlParser } from './html_parser';
import { argbToCss, type Argb, type TextSpan } from './html_node';

export interface HtmlTextViewProps {
  html: string;
  linkColor: Argb;
}

function openLink(target: string): void {
  // The launcher refuses what it must not open; its answer changes nothing here.
  getPlatform()
    .urlLauncher.launch(target)
    .catch(() => undefined);
}

function Span({ span }: { span: TextSpan }) {
  const { style } = span;
  const css = {
    fontSize: style.fontSize,
    fontWeight: style.fontWeight,
    fontStyle: style.fontStyle,
    color: argbToCss(style.color),
    textDecoration: style.textDecoration,
  };
  if (span.linkTarget === '') return <span style={css}>{span.text}</span>;
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') openLink(span.linkTarget);
  };
  return (
    <span
      role="link"
      tabIndex={0}
      style={{ ...css, cursor: 'pointer' }}
      onClick={() => openLink(span.linkTarget)}
      onKeyDown={onKeyDown}
    >
      {span.text}
    </span>
  );
}

function Block({ block }: { block: RenderedBlock }) {
  if (block.type === 'line') {
    return (
      <Typography
        component="div"
        sx={{ fontSize: block.fontSize, color: 'text.primary', whiteSpace: 'pre-wrap' }}
      >
        {block.text}
      </Typography>
    );
  }
  // No base colour: runs carry their own (black unless styled), whatever the theme.
  return (
    <Typography
      component="p"
      sx={{ m: 0, textAlign: block.alignment, whiteSpace: 'pre-wrap', color: 'inherit' }}
    >
      {block.spans.map((span, i) => (
        <Span key={i} span={span} />
      ))}
    </Typography>
  );
}

/** Parsed and walked anew on every render; the text is small and nothing is worth caching. */
export function HtmlTextView({ html, linkColor }: HtmlTextViewProps) {
  const blocks = new HtmlParser(html, linkColor).parse().render();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      {blocks.map((block, i) => (
        <Block key={i} block={block} />
      ))}
    </Box>
  );
}
