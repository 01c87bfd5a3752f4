import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import Box from '@mui/material/Box';
import { alpha, type Theme } from '@mui/material/styles';
import { AppColors } from '../theme/app_theme';
import { isWebAddress } from '../../shared/web_address';

/** Links in a lesson plan may only lead to web pages; anything else is dropped. */
export const webOnly = (url: string) => (isWebAddress(url) ? url : '');

/** Rubric tick boxes in a plan are marks to read, not controls; they are named for a reader. */
const markdownComponents: Components = {
  a: ({ node: _node, href, children, ...rest }) =>
    href ? (
      <a {...rest} href={href} target="_blank" rel="noopener noreferrer">
        {children}
      </a>
    ) : (
      <span>{children}</span>
    ),
  input: ({ node: _node, ...rest }) => (
    <input {...rest} aria-label={rest.checked ? 'Done' : 'To do'} />
  ),
};

/** How a lesson plan reads: headings, lists, tick marks, code and tables in one accent. */
export const planMarkdownSx = (theme: Theme, accent: string, accentText: string) => ({
  color: theme.palette.text.primary,
  fontSize: '0.9375rem',
  lineHeight: 1.55,
  overflowWrap: 'anywhere' as const,
  '& h1, & h2, & h3, & h4': { color: AppColors.heading, lineHeight: 1.3, margin: '0.9em 0 0.4em' },
  '& h1': { fontSize: '1.375rem' },
  '& h2': { fontSize: '1.2rem' },
  '& h3': { fontSize: '1.05rem', color: accentText },
  '& h4': { fontSize: '1rem' },
  '& > :first-of-type': { marginTop: 0 },
  '& p, & ul, & ol': { margin: '0.4em 0' },
  '& ul, & ol': { paddingLeft: '1.4em' },
  '& li.task-list-item': { listStyle: 'none', marginLeft: '-1.3em' },
  '& input[type="checkbox"]': { accentColor: accent, marginRight: '0.5em' },
  '& a': { color: accentText },
  '& code': {
    fontSize: '0.875em',
    padding: '0 4px',
    borderRadius: '4px',
    backgroundColor: alpha(AppColors.onSurface, 0.08),
  },
  '& table': { borderCollapse: 'collapse' },
  '& th, & td': { border: `1px solid ${theme.palette.divider}`, padding: '4px 8px' },
});

/** A lesson plan's Markdown as the planner previews it: no raw HTML, only web links. */
export function PlanMarkdown({ text }: { text: string }) {
  return (
    <Markdown
      remarkPlugins={[remarkGfm]}
      urlTransform={webOnly}
      components={markdownComponents}
      skipHtml
    >
      {text}
    </Markdown>
  );
}

/** The box a plan is read in: the page colour, outlined, scrolling past `maxHeight`. */
export function PlanMarkdownBox({
  text,
  label,
  accent,
  accentText,
  minHeight = 0,
  maxHeight = 400,
}: {
  text: string;
  label: string;
  accent: string;
  accentText: string;
  minHeight?: number;
  maxHeight?: number;
}) {
  return (
    <Box
      role="region"
      aria-label={label}
      tabIndex={0}
      sx={(theme) => ({
        minHeight,
        maxHeight,
        overflowY: 'auto',
        p: 2,
        borderRadius: '12px',
        border: 1,
        borderColor: 'divider',
        backgroundColor: 'background.default',
        ...planMarkdownSx(theme, accent, accentText),
      })}
    >
      <PlanMarkdown text={text} />
    </Box>
  );
}
