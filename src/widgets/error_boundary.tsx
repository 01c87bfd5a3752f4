/*
 * Catches errors thrown while its children draw and swaps them for an alert with two ways back. A
 * failure becomes state first, which selects the alert, and is logged afterwards; clearing that
 * state draws the children again. As with React error boundaries in general, errors from event
 * handlers and asynchronous work do not arrive here.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { reloadPage } from '../platform/document';
import { AppColors, AppTheme } from '../theme/app_theme';

interface Props {
  children: ReactNode;
  /** Starts the application afresh; the page reload by default. */
  onRestart?: () => void;
}

interface State {
  error: Error | null;
}

/**
 * Anything can be thrown, not just an Error. Wrapping matters most for `throw null`: it becomes
 * Error('null'), whereas a bare null in the state would read as "no failure".
 */
function describe(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

/** Shows what went wrong and a way back, in place of a screen that failed while drawing. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { error: null };

  /**
   * Runs while React is rendering, so it may only compute the new state; the logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(failure: unknown): State {
    return { error: describe(failure) };
  }

  override componentDidCatch(failure: unknown, info: ErrorInfo): void {
    console.error('A screen failed while drawing', failure, info.componentStack);
  }

  override render() {
    const { error } = this.state;
    if (!error) return this.props.children;
    // An error with an empty message is shown by its name. "Try again" mounts the children anew,
    // and if they still fail the alert returns.
    return (
      <Box
        component="main"
        sx={{ minHeight: '100vh', display: 'grid', placeItems: 'center', p: 3 }}
      >
        <Box
          role="alert"
          sx={{
            ...AppTheme.glassDecoration(AppColors.outline, AppColors.surface),
            maxWidth: 520,
            p: 4,
          }}
        >
          <Typography variant="h6" component="h1" gutterBottom>
            Something went wrong
          </Typography>
          <Typography variant="body2" sx={{ mb: 3, overflowWrap: 'anywhere' }}>
            This screen could not be shown: {error.message || error.name}
          </Typography>
          <Stack direction="row" spacing={2}>
            <Button variant="contained" onClick={() => this.setState({ error: null })}>
              Try again
            </Button>
            <Button variant="outlined" onClick={this.props.onRestart ?? reloadPage}>
              Start over
            </Button>
          </Stack>
        </Box>
      </Box>
    );
  }
}
