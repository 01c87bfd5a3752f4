/*
 * Freezes the year's compliance records under a title the parent types, and lists the snapshots
 * already taken. The store's `freezeComplianceSnapshot` does the freezing; this card checks the
 * title, reports the outcome and clears the input. The list comes in as a prop, so a new snapshot
 * appears once the parent passes an updated one.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import Archive from '@mui/icons-material/Archive';
import Lock from '@mui/icons-material/Lock';
import type { complianceView } from '../../models/homeschool';
import { useNotice } from '../../platform/notices';
import { useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { busyButtonSx, useOnePress } from '../../widgets/use_one_press';
import { useStillShown } from '../../widgets/use_still_shown';
import { buildTextField, Card, Note } from './card_parts';

/** "Freeze School-Year Snapshot": signs the year's records and lists the frozen ones. */
export function SnapshotCard({
  snapshots,
}: {
  /**
   * Typed from what `complianceView` returns, so a change to its snapshot shape shows up here when
   * types are checked.
   */
  snapshots: ReturnType<typeof complianceView>['snapshots'];
}) {
  const store = useAppStore();
  const notice = useNotice();
  const stillShown = useStillShown();
  // Kept as typed; `freeze` trims its own copy.
  const [title, setTitle] = useState('');
  // Carries the press of the freeze button and supplies the `busy` flag that marks it as disabled.
  const freezing = useOnePress();
  const freeze = async () => {
    // A title of spaces alone becomes empty here and stops before the store is called.
    const trimmed = title.trim();
    if (trimmed === '') {
      notice({ message: 'Please enter a snapshot title first.', color: AppColors.error });
      return;
    }
    // A refusal arrives through the callback, with its reason as text, and success through the
    // result. The callback checks `stillShown` for itself because it may run after the card has
    // gone.
    const frozen = await store.getState().freezeComplianceSnapshot(trimmed, (detail) => {
      if (stillShown()) notice({ message: detail, color: AppColors.error });
    });
    // Only a successful freeze goes on, so after a refusal the title stays in the input for
    // another try.
    if (frozen && stillShown()) {
      // Empties the input, so another press without a new title meets the check at the top of
      // `freeze`.
      setTitle('');
      notice({
        message: 'Immutable snapshot created and cryptographically signed!',
        color: AppColors.success,
      });
    }
  };
  // The list, with its heading, is drawn only when there is a snapshot. Titles may break at any
  // character while the hash does not shrink, so a long title wraps and leaves the hash whole.
  return (
    <Card
      title="Freeze School-Year Snapshot"
      icon={<Lock aria-hidden sx={{ color: AppColors.error }} />}
    >
      <Note>
        Once your homeschool records for this year are finalized, you can freeze an immutable
        snapshot. This creates a secure, cryptographically hashed backup of all records.
      </Note>
      {buildTextField({
        label: 'Snapshot Title (e.g. 2025-2026NH)',
        value: title,
        onChange: setTitle,
      })}
      <Box>
        <Button
          variant="contained"
          startIcon={<Archive />}
          aria-disabled={freezing.busy || undefined}
          onClick={() => freezing.press(freeze)}
          sx={[{ backgroundColor: AppColors.error, color: AppColors.onAccent }, busyButtonSx]}
        >
          Freeze &amp; Sign Snapshot
        </Button>
      </Box>
      {snapshots.length > 0 && (
        <Box>
          <Typography sx={{ fontWeight: 700, fontSize: '0.875rem', mb: 0.5 }}>
            Frozen Snapshots:
          </Typography>
          <Box component="ul" aria-label="Frozen snapshots" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {snapshots.map((snapshot, index) => (
              <Box
                component="li"
                key={index}
                sx={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  gap: 1,
                  py: 0.5,
                  fontSize: '0.8125rem',
                }}
              >
                <Box
                  component="span"
                  sx={{ overflowWrap: 'anywhere' }}
                >{`${snapshot.title} (${snapshot.date})`}</Box>
                <Box
                  component="span"
                  sx={{
                    fontFamily: 'ui-monospace, monospace',
                    color: AppColors.success,
                    flexShrink: 0,
                  }}
                >
                  {`SHA: ${snapshot.shortHash}`}
                </Box>
              </Box>
            ))}
          </Box>
        </Box>
      )}
    </Card>
  );
}
