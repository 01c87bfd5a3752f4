import {
  memo,
  useEffect,
  useId,
  useRef,
  useState,
  type CSSProperties,
  type FormEvent,
  type ReactNode,
  type Ref,
} from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import KeyboardReturn from '@mui/icons-material/KeyboardReturn';
import Send from '@mui/icons-material/Send';
import SmartToy from '@mui/icons-material/SmartToy';
import Terminal from '@mui/icons-material/Terminal';
import { useAppState, useAppStore, type ChatMessage } from '../providers/app_state';
import { scrollToEnd, systemPrefersReducedMotion } from '../platform/scroll';
import { AppColors, AppTheme } from '../theme/app_theme';
import { ListIcon } from './list_icons';
import { useConversationTarget } from './screen_focus';
import { visuallyHidden } from './visually_hidden';

export const CHAT_INPUT_HINT = 'Ask a question or reply...';
/** The message field's name: what it is for, where the hint only suggests what to write. */
export const CHAT_INPUT_NAME = 'Message to the AI Tutor';
/** The wait after a send before the conversation scrolls, and the scroll's own duration. */
export const SEND_SCROLL_DELAY_MS = 100;
export const SEND_SCROLL_MS = 300;

export interface ChatConsoleProps {
  /** Colour of the avatar, the learner's bubbles and the send button. */
  accent: string;
  /** The small grey line under "AI Tutor Agent". */
  subtitle: ReactNode;
  /**
   * When given, every line that is not the learner's carries a "Report" button, which calls this
   * with the line's position in the conversation and its text.
   */
  onReport?: (index: number, text: string) => void;
  /** Widest a bubble may be, in pixels. */
  bubbleMaxWidth?: number;
  /** Placement and size of the console's card in its screen. */
  sx?: SxProps<Theme>;
  /** The console's card, for a screen that brings it into view. */
  ref?: Ref<HTMLElement>;
  /** The "AI Tutor Agent" heading, for a screen that moves the focus to the console. */
  headingRef?: Ref<HTMLHeadingElement>;
}

/**
 * What every console does with its input: trim it, send it without waiting, clear the field and,
 * a moment later, scroll the conversation to its end (at once when motion is reduced).
 */
function useConsoleSend() {
  const store = useAppStore();
  const reducedMotion = useAppState((s) => s.reducedMotion);
  const [draft, setDraft] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const inputId = useId();
  useConversationTarget(inputRef);
  const pendingScroll = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const stopScroll = useRef<() => void>(() => {});

  useEffect(
    () => () => {
      clearTimeout(pendingScroll.current);
      stopScroll.current();
    },
    [],
  );

  function send(event: FormEvent) {
    event.preventDefault();
    const text = draft.trim();
    if (text === '') return;
    void store.getState().sendMessage(text);
    setDraft('');
    clearTimeout(pendingScroll.current);
    pendingScroll.current = setTimeout(() => {
      const list = listRef.current;
      if (!list) return;
      stopScroll.current();
      const still = reducedMotion || systemPrefersReducedMotion();
      stopScroll.current = scrollToEnd(list, still ? 0 : SEND_SCROLL_MS);
    }, SEND_SCROLL_DELAY_MS);
  }

  return { draft, setDraft, listRef, inputRef, inputId, send };
}

/**
 * The conversation with the AI tutor over the shared `messages`: header, a virtualised list of
 * bubbles, and an input row that stays enabled while replies are awaited.
 */
export function ChatConsole({
  accent,
  subtitle,
  onReport,
  bubbleMaxWidth = 285,
  sx,
  ref,
  headingRef,
}: ChatConsoleProps) {
  const theme = useTheme();
  const messages = useAppState((s) => s.messages);
  const { draft, setDraft, listRef, inputRef, inputId, send } = useConsoleSend();

  return (
    <Box
      ref={ref}
      component="section"
      aria-label="AI Tutor Agent"
      sx={[
        AppTheme.panelDecoration(theme),
        { display: 'flex', flexDirection: 'column', minHeight: 0, overflow: 'hidden' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.5,
          px: 2,
          py: 1.5,
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <Avatar sx={{ bgcolor: accent, color: AppColors.onAccent }}>
          <SmartToy aria-hidden />
        </Avatar>
        <Box sx={{ minWidth: 0 }}>
          <Typography
            ref={headingRef}
            tabIndex={headingRef ? -1 : undefined}
            component="h2"
            sx={{ fontWeight: 700, fontSize: '1rem' }}
          >
            AI Tutor Agent
          </Typography>
          <Typography variant="body2" sx={{ fontSize: '0.75rem' }} noWrap>
            {subtitle}
          </Typography>
        </Box>
      </Box>

      <MessageList
        listRef={listRef}
        messages={messages}
        accent={accent}
        onReport={onReport}
        bubbleMaxWidth={bubbleMaxWidth}
        form="bubbles"
      />

      <Box
        component="form"
        onSubmit={send}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1.5,
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <TextField
          fullWidth
          size="small"
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          placeholder={CHAT_INPUT_HINT}
          autoComplete="off"
          id={inputId}
          inputRef={inputRef}
          slotProps={{
            htmlInput: { 'aria-label': CHAT_INPUT_NAME, enterKeyHint: 'send' },
          }}
        />
        <IconButton type="submit" aria-label="Send" sx={{ color: accent }}>
          <Send />
        </IconButton>
      </Box>
      <LatestReply messages={messages} />
    </Box>
  );
}

export const TERMINAL_INPUT_HINT = 'Type response or query...';
export const TERMINAL_USER_PROMPT = '$ user_response --send';
export const TERMINAL_TUTOR_PROMPT = '$ tutor_agent --response';

export const TERMINAL_FONT =
  '"JetBrains Mono", "Fira Code", ui-monospace, "Cascadia Mono", Menlo, Consolas, monospace';

export interface TerminalConsoleProps {
  accent: string;
  /** The title bar's text. */
  title: string;
  sx?: SxProps<Theme>;
}

/**
 * The same conversation as a terminal session: a title bar, every line under its prompt, and a
 * prompt-style input bar. It shares the list, its virtualisation and its scrolling with the chat
 * console; only the look of the lines differs.
 */
export function TerminalConsole({ accent, title, sx }: TerminalConsoleProps) {
  const messages = useAppState((s) => s.messages);
  const highContrast = useAppState((s) => s.highContrast);
  const { draft, setDraft, listRef, inputRef, inputId, send } = useConsoleSend();
  const titleId = useId();

  return (
    <Box
      component="section"
      aria-labelledby={titleId}
      sx={[
        (theme) => ({
          display: 'flex',
          flexDirection: 'column',
          minHeight: 0,
          overflow: 'hidden',
          borderRadius: '16px',
          border: `${highContrast ? 2 : 1}px solid ${theme.palette.divider}`,
          backgroundColor: AppColors.terminalPanel,
        }),
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1.25,
          px: 2,
          py: 1.25,
          backgroundColor: AppColors.terminalBar,
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <Terminal aria-hidden sx={{ color: accent, fontSize: 20 }} />
        <Typography
          id={titleId}
          component="h2"
          noWrap
          sx={{ fontFamily: TERMINAL_FONT, fontSize: '0.8125rem', color: AppColors.heading }}
        >
          {title}
        </Typography>
      </Box>

      <MessageList
        listRef={listRef}
        messages={messages}
        accent={accent}
        bubbleMaxWidth={0}
        form="terminal"
      />

      <Box
        component="form"
        onSubmit={send}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          pl: 2,
          pr: 0.5,
          py: 0.5,
          backgroundColor: AppColors.terminalInput,
          borderTop: 1,
          borderColor: 'divider',
          '&:focus-within': { boxShadow: `inset 0 0 0 2px ${accent}` },
        }}
      >
        <Typography aria-hidden sx={{ fontFamily: TERMINAL_FONT, color: accent, fontWeight: 700 }}>
          $
        </Typography>
        <InputBase
          fullWidth
          value={draft}
          onChange={(event) => setDraft(event.target.value)}
          placeholder={TERMINAL_INPUT_HINT}
          autoComplete="off"
          id={inputId}
          inputRef={inputRef}
          inputProps={{ 'aria-label': CHAT_INPUT_NAME, enterKeyHint: 'send' }}
          sx={{
            fontFamily: TERMINAL_FONT,
            fontSize: '0.8125rem',
            color: AppColors.onSurface,
            '& input::placeholder': { color: AppColors.secondaryText, opacity: 1 },
          }}
        />
        <IconButton type="submit" aria-label="Send" sx={{ color: accent }}>
          <KeyboardReturn />
        </IconButton>
      </Box>
      <LatestReply messages={messages} />
    </Box>
  );
}

interface MessageListProps {
  listRef: React.RefObject<HTMLDivElement | null>;
  messages: readonly ChatMessage[];
  accent: string;
  onReport?: (index: number, text: string) => void;
  bubbleMaxWidth: number;
  /** Bubbles (the chat console) or prompt lines (the terminal console). */
  form: 'bubbles' | 'terminal';
}

/** Reads the tutor's newest line out to screen readers; the list itself is not a live region. */
function LatestReply({ messages }: { messages: readonly ChatMessage[] }) {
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
const rowStyles = (theme: Theme, largeHitTargets: boolean) => ({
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
    fontSize: '0.8125rem',
    lineHeight: 1.5,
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
  '& .chat-speaker': visuallyHidden,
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
    color: AppColors.onSurface,
    fontSize: '0.8125rem',
    lineHeight: 1.55,
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
  },
});

function MessageList({
  listRef,
  messages,
  accent,
  onReport,
  bubbleMaxWidth,
  form,
}: MessageListProps) {
  const largeHitTargets = useAppState((s) => s.largeHitTargets);
  // The virtualiser's functions change identity as it measures; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => listRef.current,
    estimateSize: (index) =>
      form === 'terminal'
        ? 64
        : messages[index]?.role === 'user'
          ? 64
          : onReport
            ? largeHitTargets
              ? 140
              : 124
            : 76,
    overscan: 3,
    paddingStart: 16,
    paddingEnd: 8,
  });
  // A console shown again opens on the latest lines, where the learner left off.
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current || messages.length === 0) return;
    opened.current = true;
    virtualizer.scrollToIndex(messages.length - 1, { align: 'end' });
  }, [messages.length, virtualizer]);
  const accentStyle = {
    '--chat-accent': accent,
    '--chat-accent-fill': alpha(accent, 0.15),
    '--chat-accent-border': alpha(accent, 0.3),
    '--chat-bubble-max': `${bubbleMaxWidth}px`,
  } as CSSProperties;

  return (
    <Box
      ref={listRef}
      tabIndex={0}
      role="region"
      aria-label="Conversation"
      style={accentStyle}
      sx={(theme) => ({
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        '&:focus-visible, &.Mui-focusVisible': { outlineOffset: -2 },
        ...rowStyles(theme, largeHitTargets),
      })}
    >
      <div
        role="list"
        style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            role="listitem"
            aria-setsize={messages.length}
            aria-posinset={item.index + 1}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              padding: '0 16px',
              transform: `translateY(${item.start}px)`,
            }}
          >
            {form === 'terminal' ? (
              <TerminalRow message={messages[item.index]} />
            ) : (
              <MessageRow message={messages[item.index]} index={item.index} onReport={onReport} />
            )}
          </div>
        ))}
      </div>
    </Box>
  );
}

interface MessageRowProps {
  message: ChatMessage;
  index: number;
  onReport?: (index: number, text: string) => void;
}

/** One line of the conversation; lines never change, so a row redraws only when moved. */
const MessageRow = memo(function MessageRow({ message, index, onReport }: MessageRowProps) {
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
