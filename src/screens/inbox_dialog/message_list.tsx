import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import MailOutlined from '@mui/icons-material/MailOutlined';
import { messageId } from '../../models/inbox_message';
import { AppColors } from '../../theme/app_theme';
import type { JsonObject } from '../../utils/json';

export interface MessageListProps {
  messages: readonly JsonObject[];
  /** Draws one message's card; `index` is its place in `messages`. */
  renderCard(message: JsonObject, index: number): ReactNode;
}

/** A message's key: its id where it has one, else its place in the list. */
const cardKey = (message: JsonObject, index: number) => {
  const id = messageId(message);
  return id === null ? `index-${index}` : `id-${id}`;
};

/** The messages shown, one card each, or a word that there are none. */
export function MessageList({ messages, renderCard }: MessageListProps) {
  if (messages.length === 0) {
    return (
      <Box
        sx={{
          height: '100%',
          minHeight: 200,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 1.5,
        }}
      >
        <MailOutlined aria-hidden sx={{ fontSize: 56, color: AppColors.secondaryText }} />
        <Typography sx={{ color: AppColors.secondaryText }}>No messages in this folder.</Typography>
      </Box>
    );
  }
  return (
    <Box component="ul" aria-label="Messages" sx={{ listStyle: 'none', m: 0, p: 0 }}>
      {messages.map((message, index) => (
        <Box component="li" key={cardKey(message, index)} sx={{ mb: 1.25 }}>
          {renderCard(message, index)}
        </Box>
      ))}
    </Box>
  );
}
