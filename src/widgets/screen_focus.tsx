import {
  createContext,
  useContext,
  useEffect,
  useRef,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import { announce } from '../platform/announcer';
import { AppColors } from '../theme/app_theme';
import { visuallyHidden } from './visually_hidden';

// Where the keyboard goes when the screen changes under it. Without this, replacing a screen (or
// the part of it that held the focus) leaves the focus on the page body, and a screen reader
// says nothing about where the user now is.

/** Gives focus a moment later, after dialogs and menus have put theirs back. */
function focusSoon(target: RefObject<HTMLElement | null>, preventScroll = false) {
  const timer = setTimeout(() => target.current?.focus({ preventScroll }));
  return () => clearTimeout(timer);
}

/** The id of the shell's main heading, where the focus waits while a screen changes. */
export const MAIN_HEADING_ID = 'main-heading';

/**
 * When the control that held the focus has just left the page, gives the focus to the shell's
 * main heading, so it never rests on the page body while what replaces the control arrives.
 */
export function keepFocusOnScreen() {
  if (document.activeElement && document.activeElement !== document.body) return;
  document.getElementById(MAIN_HEADING_ID)?.focus({ preventScroll: true });
}

/**
 * Moves the focus to `target` when it first appears and whenever `key` changes, and announces
 * `announcement` politely. `enabled` false leaves the focus where it is.
 */
export function useFocusOnChange(
  target: RefObject<HTMLElement | null>,
  key: string,
  announcement: string,
  { enabled = true, preventScroll = false }: { enabled?: boolean; preventScroll?: boolean } = {},
) {
  const latest = useRef(announcement);
  useEffect(() => {
    latest.current = announcement;
  });
  useEffect(() => {
    if (!enabled) return;
    announce(latest.current);
    return focusSoon(target, preventScroll);
  }, [target, key, enabled, preventScroll]);
}

/**
 * The heading of the shell's main region: out of sight until the keyboard's focus lands on it,
 * then drawn in the flow above the screen, so a sighted keyboard user sees where they are and the
 * label covers nothing. A pointer user's focus lands there too but draws nothing, so the screen
 * never moves under the pointer when that focus leaves.
 */
export function MainHeading({
  id,
  children,
  headingRef,
}: {
  id: string;
  children: ReactNode;
  headingRef: RefObject<HTMLHeadingElement | null>;
}) {
  return (
    <Typography
      ref={headingRef}
      id={id}
      component="h2"
      tabIndex={-1}
      sx={{
        ...(visuallyHidden as object),
        '&:focus-visible': {
          position: 'static',
          clip: 'auto',
          width: 'fit-content',
          maxWidth: 'calc(100% - 32px)',
          height: 'auto',
          overflow: 'visible',
          whiteSpace: 'normal',
          overflowWrap: 'anywhere',
          // In line with the screens' own padding, which then keeps the label off the content.
          mt: { xs: 2, md: 3 },
          mx: { xs: 2, md: 3 },
          mb: 0,
          px: 1.5,
          py: 0.5,
          borderRadius: '8px',
          fontWeight: 700,
          fontSize: '0.875rem',
          color: AppColors.heading,
          backgroundColor: 'background.paper',
        },
      }}
    >
      {children}
    </Typography>
  );
}

const skipLinkSx: SxProps<Theme> = {
  ...(visuallyHidden as object),
  '&:focus': {
    clip: 'auto',
    width: 'auto',
    height: 'auto',
    margin: 0,
    overflow: 'visible',
    whiteSpace: 'nowrap',
    position: 'fixed',
    top: 8,
    left: 8,
    zIndex: 1300,
    px: 2,
    py: 1,
    borderRadius: '8px',
    fontWeight: 700,
    color: AppColors.heading,
    backgroundColor: 'background.paper',
    textDecoration: 'none',
  },
};

function SkipLink({ label, id, onSkip }: { label: string; id: string; onSkip: () => void }) {
  return (
    <Box
      component="a"
      href={`#${id}`}
      onClick={(event: MouseEvent) => {
        event.preventDefault();
        onSkip();
      }}
      sx={skipLinkSx}
    >
      {label}
    </Box>
  );
}

/**
 * The shell's first Tab stops, each shown only while it has the focus: past the top bar and the
 * rail to the screen's heading, and, while a console is on screen, to its message field.
 */
export function SkipLinks({
  mainId,
  main,
  conversation,
}: {
  mainId: string;
  main: RefObject<HTMLElement | null>;
  conversation: HTMLElement | null;
}) {
  return (
    <>
      <SkipLink label="Skip to main content" id={mainId} onSkip={() => main.current?.focus()} />
      {conversation && (
        <SkipLink
          label="Skip to conversation"
          id={conversation.id}
          onSkip={() => conversation.focus()}
        />
      )}
    </>
  );
}

/**
 * Lets the console on screen offer its message field to the shell's "Skip to conversation"; no
 * shell (a screen drawn on its own) means nothing to register with.
 */
export const ConversationTargetContext = createContext<
  ((field: HTMLElement | null) => void) | null
>(null);

export function useConversationTarget(field: RefObject<HTMLElement | null>) {
  const register = useContext(ConversationTargetContext);
  useEffect(() => {
    if (!register) return;
    register(field.current);
    return () => register(null);
  }, [register, field]);
}

// Set when the shell goes away (sign-out, a lost sign-in), so the sign-in screen that follows
// takes the focus; a fresh start leaves the focus to the browser.
let signInFocusPending = false;

export function requestSignInFocus() {
  signInFocusPending = true;
}

/** Whether the sign-in screen should take the focus now; asking answers yes once. */
export function takeSignInFocus(): boolean {
  const pending = signInFocusPending;
  signInFocusPending = false;
  return pending;
}
