/*
 * Creates share links for the homeschool portfolio, copies them to the clipboard and withdraws
 * them. The links, the chosen state and the service address come from the application store, and
 * the store's own actions do the creating and revoking. Each action waits for the store and then
 * checks that the card is still shown before it raises a notice. The list and the read-only link
 * field are drawn from the store, so they do not depend on the clipboard having worked.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import LinkOff from '@mui/icons-material/LinkOff';
import Share from '@mui/icons-material/Share';
import { localDate } from '../../models/homeschool';
import { copyToClipboard } from '../../platform/clipboard';
import { useNotice } from '../../platform/notices';
import { liveLinkPath, useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { jsonToText } from '../../utils/json';
import { busyButtonSx, useOnePress } from '../../widgets/use_one_press';
import { useStillShown } from '../../widgets/use_still_shown';
import { Card, fieldLabel, Note } from './card_parts';

/** "Portfolio Evaluator Share Links": makes, copies and withdraws read-only links. */
export function ShareCard() {
  // Actions are reached through `store.getState()` at the time of the press, while the values
  // drawn are read with `useAppState`.
  const store = useAppStore();
  const notice = useNotice();
  const stillShown = useStillShown();
  const links = useAppState((s) => s.homeschoolShareLinks);
  const stateCode = useAppState((s) => s.homeschoolStateCode);
  const baseUrl = useAppState((s) => s.serviceAddress);
  // The path is chosen from the open links for the state now selected, so another selection can
  // show another link or none.
  const livePath = liveLinkPath(links, stateCode);
  // Address and path are joined with nothing between them, so the separating slash has to come
  // from one of the two. Without a path this is null and the link field is not drawn.
  const liveLink = livePath ? `${baseUrl}${livePath}` : null;
  // `share` runs through this guard, whose `busy` flag also marks the button as disabled for
  // assistive technology.
  const sharing = useOnePress();
  // Creates a link, then copies it. Each of the two waits is followed by its own `stillShown`
  // check, as the card may go away during either.
  const share = async () => {
    // Filled by the callback below if the store reports a reason; when it stays null the general
    // message is used.
    let refusal: string | null = null;
    const link = await store.getState().createHomeschoolShareLink((detail) => (refusal = detail));
    if (!stillShown()) return;
    if (!link) {
      notice({
        message: refusal ?? 'The share link could not be created; please try again.',
        color: AppColors.error,
      });
      return;
    }
    // Copying is a separate step that can fail after the link exists. The notice then sends the
    // parent to the card and does not ask for a new link.
    const copied = await copyToClipboard(link);
    if (!stillShown()) return;
    notice(
      copied
        ? { message: `Link Copied: ${link}`, color: AppColors.secondary }
        : {
            message: 'The link could not be copied; copy it from the card.',
            color: AppColors.error,
          },
    );
  };
  // Takes the numeric id of one link. The success notice needs both a truthy result and a card
  // that is still shown.
  const revoke = async (linkId: number) => {
    const done = await store.getState().revokeHomeschoolShareLink(linkId);
    if (done && stillShown()) {
      notice({ message: 'Share link withdrawn.', color: AppColors.success });
    }
  };
  return (
    <Card title="Portfolio Evaluator Share Links">
      <Note>
        Generate secure, expiring read-only links to share the student portfolio packet with
        evaluators or local superintendents.
      </Note>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          gap: 1,
          flexWrap: 'wrap',
        }}
      >
        <Button
          variant="contained"
          startIcon={<Share />}
          aria-disabled={sharing.busy || undefined}
          onClick={() => sharing.press(share)}
          sx={[{ backgroundColor: AppColors.secondary, color: AppColors.onAccent }, busyButtonSx]}
        >
          Copy Share Link
        </Button>
        <Typography variant="body2">Expires: 14 days</Typography>
      </Box>
      {liveLink && (
        <TextField
          label="Live share link"
          value={liveLink}
          size="small"
          fullWidth
          slotProps={{ htmlInput: { readOnly: true }, inputLabel: { sx: { color: fieldLabel } } }}
          sx={{ '& .MuiInputBase-input': { fontSize: '0.75rem', color: AppColors.onSurface } }}
        />
      )}
      {links.length > 0 && (
        <Box component="ul" aria-label="Open share links" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {links.map((link, index) => {
            const id = typeof link.link_id === 'number' ? link.link_id : 0;
            // State and expiry are worked out once per link because the visible text and the
            // button's accessible name both use them.
            const state = jsonToText(link.state_code ?? '');
            const expires = localDate(link.expires_at);
            return (
              <Box
                component="li"
                key={id}
                sx={{ display: 'flex', alignItems: 'center', gap: 1, fontSize: '0.8125rem' }}
              >
                <Box component="span" sx={{ flex: 1 }}>
                  {`Open link ${state}, expires ${expires}`}
                </Box>
                <Tooltip title="Withdraw this link">
                  <IconButton
                    // Links of one state often expire on the same day: the place in the list
                    // tells their buttons apart.
                    aria-label={`Withdraw link ${index + 1}: ${state}, expires ${expires}`}
                    onClick={() => void revoke(id)}
                  >
                    <LinkOff />
                  </IconButton>
                </Tooltip>
              </Box>
            );
          })}
        </Box>
      )}
    </Card>
  );
}
