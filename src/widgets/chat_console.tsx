import { memo, useEffect, useId, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { alpha, useTheme, type SxProps, type Theme } from '@mui/material/styles';
import Flag from '@mui/icons-material/Flag';
import Send from '@mui/icons-material/Send';
import SmartToy from '@mui/icons-material/SmartToy';
import { useAppState, useAppStore, type ChatMessage } from '../providers/app_state';
import { scrollToEnd, systemPrefersReducedMotion } from '../platform/scroll';
import { AppColors, AppTheme } from '../theme/app_theme';
import { visuallyHidden } from './visually_hidden';

export const CHAT_INPUT_HINT = 'Ask a question or reply...';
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
}: ChatConsoleProps) {
  const theme = useTheme();
  const store = useAppStore();
  const messages = useAppState((s) => s.messages);
  const reducedMotion = useAppState((s) => s.reducedMotion);
  const [draft, setDraft] = useState('');
  const listRef = useRef<HTMLDivElement>(null);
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

  return (
    <Box
      component="section"
      aria-label="AI Tutor Agent"
      sx={[
        AppTheme.glassDecoration(theme.palette.divider, theme.palette.background.paper),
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
          <Typography component="h2" sx={{ fontWeight: 700, fontSize: '1rem' }}>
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
          slotProps={{
            htmlInput: { 'aria-label': CHAT_INPUT_HINT, enterKeyHint: 'send' },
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

/** Reads the tutor's newest line out to screen readers; the list itself is not a live region. */
function LatestReply({ messages }: { messages: readonly ChatMessage[] }) {
  const last = messages.at(-1);
  return (
    <Box aria-live="polite" sx={visuallyHidden}>
      {last && last.role !== 'user' ? last.text : ''}
    </Box>
  );
}

interface MessageListProps {
  listRef: React.RefObject<HTMLDivElement | null>;
  messages: readonly ChatMessage[];
  accent: string;
  onReport?: (index: number, text: string) => void;
  bubbleMaxWidth: number;
}

function MessageList({ listRef, messages, accent, onReport, bubbleMaxWidth }: MessageListProps) {
  // The virtualiser's functions change identity as it measures; nothing here memoises them.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => listRef.current,
    estimateSize: (index) => (messages[index]?.role === 'user' ? 64 : onReport ? 108 : 72),
    overscan: 6,
    paddingStart: 16,
    paddingEnd: 8,
  });

  return (
    <Box
      ref={listRef}
      tabIndex={0}
      role="region"
      aria-label="Conversation"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <Box
        role="list"
        sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            role="listitem"
            aria-setsize={messages.length}
            aria-posinset={item.index + 1}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              px: 2,
              transform: `translateY(${item.start}px)`,
            }}
          >
            <MessageRow
              message={messages[item.index]}
              index={item.index}
              accent={accent}
              onReport={onReport}
              bubbleMaxWidth={bubbleMaxWidth}
            />
          </Box>
        ))}
      </Box>
    </Box>
  );
}

interface MessageRowProps {
  message: ChatMessage;
  index: number;
  accent: string;
  onReport?: (index: number, text: string) => void;
  bubbleMaxWidth: number;
}

/** One line of the conversation; lines never change, so a row redraws only when moved. */
const MessageRow = memo(function MessageRow({
  message,
  index,
  accent,
  onReport,
  bubbleMaxWidth,
}: MessageRowProps) {
  const bubbleId = useId();
  const fromLearner = message.role === 'user';
  const text = typeof message.text === 'string' ? message.text : '';
  const reportable = !fromLearner && onReport !== undefined;
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: fromLearner ? 'flex-end' : 'flex-start',
        pb: reportable ? '4px' : '12px',
      }}
    >
      <Box component="span" sx={visuallyHidden}>
        {fromLearner ? 'You said:' : 'Tutor said:'}
      </Box>
      <Box
        id={bubbleId}
        sx={{
          maxWidth: `min(${bubbleMaxWidth}px, 100%)`,
          px: 1.75,
          py: 1.25,
          border: 1,
          borderColor: fromLearner ? alpha(accent, 0.3) : 'divider',
          backgroundColor: fromLearner ? alpha(accent, 0.15) : alpha(AppColors.onSurface, 0.05),
          borderRadius: fromLearner ? '16px 16px 4px 16px' : '16px 16px 16px 4px',
        }}
      >
        <Typography
          sx={{
            color: AppColors.onSurface,
            fontSize: '0.8125rem',
            lineHeight: 1.5,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
          }}
        >
          {text}
        </Typography>
      </Box>
      {reportable && (
        <Button
          size="small"
          startIcon={<Flag fontSize="small" />}
          aria-describedby={bubbleId}
          onClick={() => onReport(index, text)}
          sx={{ mt: '4px', color: AppColors.secondaryText, fontSize: '0.75rem' }}
        >
          Report
        </Button>
      )}
    </Box>
  );
});
