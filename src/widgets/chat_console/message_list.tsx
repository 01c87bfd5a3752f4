import { memo, useId, useMemo, type CSSProperties, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { alpha, type Theme } from '@mui/material/styles';
import { useAppState, type ChatMessage } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { ListIcon } from '../list_icons';
import { VirtualList, type VirtualListHandle } from '../virtual_list';
import { visuallyHidden } from '../visually_hidden';
import { useWorkspaceLayout, type WorkspaceLayout } from '../workspace_layout';

export const TERMINAL_USER_PROMPT = '$ user_response --send';
export const TERMINAL_TUTOR_PROMPT = '$ tutor_agent --response';

export const TERMINAL_FONT =
  '"JetBrains Mono", "Fira Code", ui-monospace, "Cascadia Mono", Menlo, Consolas, monospace';

interface MessageListProps {
  listRef: RefObject<VirtualListHandle | null>;
  messages: readonly ChatMessage[];
  accent: string;
  onReport?: (index: number, text: string) => void;
  bubbleMaxWidth: number;
  /** Bubbles (the chat console) or prompt lines (the terminal console). */
  form: 'bubbles' | 'terminal';
}

/** Reads the tutor's newest line out to screen readers; the list itself is not a live region. */
export function LatestReply({ messages }: { messages: readonly ChatMessage[] }) {
  const last = messages.at(-1);
  return (
    <Box aria-live="polite" sx={visuallyHidden}>
      {last && last.role !== 'user' ? last.text : ''}
    </Box>
  );
}

/**
 * The look of the rows, given once on the list rather than per row: a row scrolled into view is
 * then a few plain elements. The accent arrives as custom properties.
 */
const rowStyles = (theme: Theme, largeHitTargets: boolean, reading: ReadingStyle) => ({
  '& .chat-row': {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'flex-start',
    paddingBottom: '12px',
  },
  '& .chat-row[data-from="user"]': { alignItems: 'flex-end' },
  '& .chat-row[data-reportable]': { paddingBottom: '4px' },
  '& .chat-bubble': {
    maxWidth: 'min(var(--chat-bubble-max), 100%)',
    fontSize: reading.fontSize,
    padding: '10px 14px',
    border: `1px solid ${theme.palette.divider}`,
    borderRadius: '16px 16px 16px 4px',
    backgroundColor: alpha(AppColors.onSurface, 0.05),
  },
  '& .chat-row[data-from="user"] .chat-bubble': {
    borderColor: 'var(--chat-accent-border)',
    borderRadius: '16px 16px 4px 16px',
    backgroundColor: 'var(--chat-accent-fill)',
  },
  '& .chat-text': {
    margin: 0,
    color: AppColors.onSurface,
    fontSize: 'inherit',
    lineHeight: reading.lineHeight,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
  '& .chat-report': {
    marginTop: '4px',
    display: 'inline-flex',
    alignItems: 'center',
    gap: '6px',
    minHeight: largeHitTargets ? 64 : 48,
    padding: '0 10px',
    border: 0,
    borderRadius: `${theme.shape.borderRadius}px`,
    background: 'none',
    color: AppColors.secondaryText,
    font: 'inherit',
    fontSize: '0.75rem',
    fontWeight: 600,
    cursor: 'pointer',
    '&:hover': { backgroundColor: alpha(AppColors.secondaryText, 0.08) },
  },
  '& .chat-speaker': { ...(visuallyHidden as object) },
  '& .terminal-row': { paddingBottom: '16px' },
  '& .terminal-prompt': {
    margin: 0,
    fontFamily: TERMINAL_FONT,
    fontSize: '0.75rem',
    fontWeight: 700,
    color: 'var(--chat-accent)',
  },
  '& .terminal-row[data-from="tutor"] .terminal-prompt': { color: AppColors.terminalTutor },
  '& .terminal-text': {
    margin: '4px 0 0',
    maxWidth: reading.measure ?? 'none',
    color: AppColors.onSurface,
    fontSize: reading.fontSize,
    lineHeight: reading.lineHeight + 0.05,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
});

interface ReadingStyle {
  fontSize: string;
  lineHeight: number;
  measure: string | null;
}

const TEXT_REM = 0.8125;

/** The conversation's text under the workspace preset: its size step and its longest line. */
function readingStyle({ conversationTextScale, conversationMeasure }: WorkspaceLayout) {
  return {
    fontSize: `${TEXT_REM * conversationTextScale}rem`,
    lineHeight: conversationTextScale > 1 ? 1.6 : 1.5,
    measure: conversationMeasure,
  };
}

const rowInset: CSSProperties = { padding: '0 16px' };

/** The conversation's lines, only those in view drawn; it opens on the latest ones. */
export function MessageList({
  listRef,
  messages,
  accent,
  onReport,
  bubbleMaxWidth,
  form,
}: MessageListProps) {
  const largeHitTargets = useAppState((s) => s.largeHitTargets);
  const reading = readingStyle(useWorkspaceLayout());
  const replyNumbers = useMemo(() => numberReplies(messages), [messages]);
  const accentStyle = {
    '--chat-accent': accent,
    '--chat-accent-fill': alpha(accent, 0.15),
    '--chat-accent-border': alpha(accent, 0.3),
    // A reading measure counts in characters of the bubble's own text.
    '--chat-bubble-max': reading.measure ?? `${bubbleMaxWidth}px`,
  } as CSSProperties;

  return (
    <VirtualList
      ref={listRef}
      items={messages}
      label="Conversation"
      container="region"
      estimateSize={(index) =>
        form === 'terminal'
          ? 64
          : messages[index]?.role === 'user'
            ? 64
            : onReport
              ? largeHitTargets
                ? 140
                : 124
              : 76
      }
      overscan={3}
      paddingStart={16}
      paddingEnd={8}
      startAtEnd
      rowStyle={rowInset}
      style={accentStyle}
      sx={(theme) => rowStyles(theme, largeHitTargets, reading)}
      renderItem={(message, index) =>
        form === 'terminal' ? (
          <TerminalRow message={message} />
        ) : (
          <MessageRow
            message={message}
            index={index}
            reply={replyNumbers[index]}
            onReport={onReport}
          />
        )
      }
    />
  );
}

/** Each line's place among the tutor's replies (1 for the first), 0 for the learner's lines. */
function numberReplies(messages: readonly ChatMessage[]): number[] {
  let replies = 0;
  return messages.map((message) => (message.role === 'user' ? 0 : ++replies));
}

const FIRST_WORDS = 6;

/**
 * A report button's name, told apart from the others of the conversation: which reply, and how
 * it begins ("Report reply 3: Fractions are parts of a whole").
 */
export function reportName(reply: number, text: string): string {
  const words = text.trim().split(/\s+/).filter(Boolean);
  const cut = words.length > FIRST_WORDS;
  const first = words.slice(0, FIRST_WORDS).join(' ');
  const opening = cut ? `${first.replace(/[.,;:!?]+$/, '')}…` : first;
  return opening === '' ? `Report reply ${reply}` : `Report reply ${reply}: ${opening}`;
}

interface MessageRowProps {
  message: ChatMessage;
  index: number;
  /** The line's number among the tutor's replies. */
  reply: number;
  onReport?: (index: number, text: string) => void;
}

/** One line of the conversation; lines never change, so a row redraws only when moved. */
const MessageRow = memo(function MessageRow({ message, index, reply, onReport }: MessageRowProps) {
  const bubbleId = useId();
  const fromLearner = message.role === 'user';
  const text = typeof message.text === 'string' ? message.text : '';
  const reportable = !fromLearner && onReport !== undefined;
  return (
    <div
      className="chat-row"
      data-from={fromLearner ? 'user' : 'tutor'}
      data-reportable={reportable ? '' : undefined}
    >
      <span className="chat-speaker">{fromLearner ? 'You said:' : 'Tutor said:'}</span>
      <div id={bubbleId} className="chat-bubble">
        <p className="chat-text">{text}</p>
      </div>
      {reportable && (
        <button
          type="button"
          className="chat-report"
          aria-label={reportName(reply, text)}
          aria-describedby={bubbleId}
          onClick={() => onReport(index, text)}
        >
          <ListIcon name="Flag" size={18} />
          Report
        </button>
      )}
    </div>
  );
});

/** One line of the terminal console: its prompt, then its text. */
const TerminalRow = memo(function TerminalRow({ message }: { message: ChatMessage }) {
  const fromLearner = message.role === 'user';
  return (
    <div className="terminal-row" data-from={fromLearner ? 'user' : 'tutor'}>
      <p className="terminal-prompt">
        {fromLearner ? TERMINAL_USER_PROMPT : TERMINAL_TUTOR_PROMPT}
      </p>
      <p className="terminal-text">{typeof message.text === 'string' ? message.text : ''}</p>
    </div>
  );
});
