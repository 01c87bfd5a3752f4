/** The console's title bar: one row across the top, ruled off from the conversation. */
export const titleBar = {
  display: 'flex',
  alignItems: 'center',
  borderBottom: 1,
  borderColor: 'divider',
} as const;

/** The console's input bar: one row across the bottom, ruled off from the conversation. */
export const inputBar = {
  display: 'flex',
  alignItems: 'center',
  borderTop: 1,
  borderColor: 'divider',
} as const;
