import { useEffect, useState } from 'react';
import Typography from '@mui/material/Typography';
import { recipientLine, type RecipientPreview } from '../../models/inbox_message';
import { useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';

/**
 * Says who a message will reach before it is sent: the typed name, or the people the recipient
 * role names with the open inbox, counted by the service.
 */
export function RecipientLine(props: Omit<RecipientPreview, 'count'>) {
  const store = useAppStore();
  const { recipientKind, student, recipientUsername } = props;
  // The count belongs to the role and inbox it was asked for; any other shows none yet.
  const [counted, setCounted] = useState<{ key: string; count: number | null } | null>(null);
  const key = `${recipientKind}\n${student ?? ''}`;

  useEffect(() => {
    if (recipientUsername) return;
    let current = true;
    void store
      .getState()
      .countRecipients(recipientKind, student)
      .then((count) => {
        if (current) setCounted({ key, count });
      });
    return () => {
      current = false;
    };
  }, [store, key, recipientKind, student, recipientUsername]);

  const count = counted?.key === key ? counted.count : null;
  return (
    <Typography
      id="inbox-recipients"
      aria-live="polite"
      sx={{ color: AppColors.secondaryText, fontSize: '0.875rem', overflowWrap: 'anywhere' }}
    >
      {recipientLine({ ...props, count })}
    </Typography>
  );
}
