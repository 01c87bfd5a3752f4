import { type ReactNode, type Ref } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import Send from '@mui/icons-material/Send';
import SmartToy from '@mui/icons-material/SmartToy';
import { useAppState } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { ListPanel } from '../list_panel';
import { inputBar, titleBar } from './console_bars';
import { LatestReply, MessageList } from './message_list';
import { CHAT_INPUT_NAME, useConsoleSend } from './use_console_send';

export { TERMINAL_FONT, TERMINAL_TUTOR_PROMPT, TERMINAL_USER_PROMPT } from './message_list';
export {
  TERMINAL_INPUT_HINT,
  TerminalConsole,
  type TerminalConsoleProps,
} from './terminal_console';
export { CHAT_INPUT_NAME, SEND_SCROLL_DELAY_MS, SEND_SCROLL_MS } from './use_console_send';

export const CHAT_INPUT_HINT = 'Ask a question or reply...';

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
  const messages = useAppState((s) => s.messages);
  const { draft, setDraft, listRef, inputRef, inputId, send } = useConsoleSend();

  return (
    <ListPanel ref={ref} label="AI Tutor Agent" sx={sx}>
      <Box sx={[titleBar, { gap: 1.5, px: 2, py: 1.5 }]}>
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

      <Box component="form" onSubmit={send} sx={[inputBar, { gap: 1, p: 1.5 }]}>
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
    </ListPanel>
  );
}
