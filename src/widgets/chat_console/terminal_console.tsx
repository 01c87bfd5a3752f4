/*
 * Draws the shared conversation as a terminal session and sends what is typed under it. Messages
 * come from the app store, while the draft, the refs and the submit handler come from
 * `useConsoleSend`. A submit, by Enter or the button, goes through `send`, which hands the trimmed
 * text to the store and later scrolls the list through `listRef`. `LatestReply` reads new tutor
 * lines aloud, since the list is not a live region.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import KeyboardReturn from '@mui/icons-material/KeyboardReturn';
import Terminal from '@mui/icons-material/Terminal';
import { useAppState } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { ListPanel } from '../list_panel';
import { inputBar, titleBar } from './console_bars';
import { LatestReply, MessageList, TERMINAL_FONT } from './message_list';
import { CHAT_INPUT_NAME, useConsoleSend } from './use_console_send';

/**
 * Only a placeholder, gone once text is typed; the field's accessible name comes from
 * `CHAT_INPUT_NAME`.
 */
export const TERMINAL_INPUT_HINT = 'Type response or query...';

export interface TerminalConsoleProps {
  /**
   * Tutor prompts keep their own colour, so this marks the learner's prompts and the controls.
   * `MessageList` also passes it to MUI's `alpha()`, so it must be a colour that function can
   * parse, not a `var()` reference.
   */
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
  // Both refs must reach their elements: with `listRef` unattached, the scroll after a send is
  // silently skipped.
  const { draft, setDraft, listRef, inputRef, inputId, send } = useConsoleSend();
  // Ties the panel's label to the visible heading, so its name follows `title`; `useId` keeps it
  // unique if several consoles are mounted.
  const titleId = useId();

  // `bubbleMaxWidth` is 0 because terminal rows never read the bubble width; their line length
  // comes from the workspace's reading measure.
  return (
    <ListPanel
      labelledBy={titleId}
      look={(theme) => ({
        borderRadius: '16px',
        border: `${highContrast ? 2 : 1}px solid ${theme.palette.divider}`,
        backgroundColor: AppColors.terminalPanel,
      })}
      sx={sx}
    >
      <Box sx={[titleBar, { gap: 1.25, px: 2, py: 1.25, backgroundColor: AppColors.terminalBar }]}>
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
        sx={[
          inputBar,
          {
            gap: 0.5,
            pl: 2,
            pr: 0.5,
            py: 0.5,
            backgroundColor: AppColors.terminalInput,
            '&:focus-within': { boxShadow: `inset 0 0 0 2px ${accent}` },
          },
        ]}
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
    </ListPanel>
  );
}
