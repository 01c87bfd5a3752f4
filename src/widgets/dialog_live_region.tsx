import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import { registerDialogRegion } from '../platform/announcer';
import { visuallyHidden } from './visually_hidden';

/**
 * The live region of a modal dialog that stays open while things happen in it: the page's own
 * region and the notices sit behind the modal, where screen readers do not look, so whatever is
 * announced while the dialog is shown is said here instead (once: not there as well).
 */
export function DialogLiveRegion() {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => (ref.current ? registerDialogRegion(ref.current) : undefined), []);
  return <Box ref={ref} role="status" aria-atomic="true" sx={visuallyHidden} />;
}
