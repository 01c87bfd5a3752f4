/** Installed, a bar's colour goes on under the system's bar at its edge of the screen. */
export const underSystemBar = (edge: 'top' | 'bottom') => ({
  position: 'relative' as const,
  [edge === 'top' ? '&::before' : '&::after']: {
    content: '""',
    position: 'absolute' as const,
    left: 0,
    right: 0,
    [edge === 'top' ? 'bottom' : 'top']: '100%',
    height: `env(safe-area-inset-${edge})`,
    backgroundColor: 'inherit',
  },
});
