/*
 * Lists the learners linked to the family and lets a parent link or unlink one. Linking reads two
 * text fields and calls the store directly, while unlinking first goes through a confirmation
 * dialog. The list comes from the store's `familyLearners`, so neither action edits it here. Both
 * wait for an outcome from the store, stop if the card is gone, and then report success or the
 * outcome's own message.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PersonAdd from '@mui/icons-material/PersonAdd';
import { useNotice } from '../../platform/notices';
import { useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { jsonToText } from '../../utils/json';
import { ConfirmDialog } from '../../widgets/confirm_dialog';
import { useOnePress } from '../../widgets/use_one_press';
import { useStillShown } from '../../widgets/use_still_shown';
import { accent, buildTextField, Card, Note } from './card_parts';

/** "Linked Learners": the family's learners, and linking one with their code. */
export function LearnersCard() {
  const store = useAppStore();
  const notice = useNotice();
  const stillShown = useStillShown();
  const learners = useAppState((s) => s.familyLearners);
  const [name, setName] = useState('');
  const [code, setCode] = useState('');
  // The name stays while the dialog fades out after an answer.
  const [asking, setAsking] = useState({ name: '', open: false });
  // Its `busy` flag is passed to the dialog while the unlink request runs, and the confirm button
  // acts through its `press`.
  const unlinking = useOnePress();
  // Takes the name as an argument, so the request, the dialog and the notice all speak of the
  // learner who was confirmed, even if `asking` changes during the wait.
  const unlink = async (learner: string) => {
    const outcome = await store.getState().unlinkFamilyLearner(learner);
    if (!stillShown()) return;
    // Closes the dialog on failure as well as on success; the notice tells which it was. The name
    // is set again because an empty one would show as "Unlink ?" during the fade.
    setAsking({ name: learner, open: false });
    notice(
      outcome.ok
        ? {
            message: `${learner} is no longer linked to your family workspace.`,
            color: AppColors.success,
          }
        : { message: outcome.message, color: AppColors.error },
    );
  };
  const link = async () => {
    // Fields holding nothing but spaces count as empty. The notice then stands in for a request,
    // and whatever was typed stays.
    if (name.trim() === '' || code.trim() === '') {
      notice({ message: "Enter the learner's user name and link code.", color: AppColors.error });
      return;
    }
    // Both values go to the store as typed; trimming serves the emptiness test and the name in the
    // success notice.
    const outcome = await store.getState().linkFamilyLearner(name, code);
    if (!stillShown()) return;
    // `message` is read on the failure branch alone; the success text is built here.
    if (outcome.ok) {
      notice({
        message: `${name.trim()} is now linked to your family workspace.`,
        color: AppColors.success,
      });
      // The fields are emptied only after a success. When linking fails both keep their text, so a
      // mistyped code can be corrected without entering the name again.
      setName('');
      setCode('');
    } else {
      notice({ message: outcome.message, color: AppColors.error });
    }
  };
  // Cancelling changes just the `open` flag and keeps the name, for the same fade-out.
  return (
    <Card title="Linked Learners" icon={<PersonAdd aria-hidden sx={{ color: accent }} />}>
      <Note>
        Ask your learner for the link code shown in their Settings under &quot;Family link&quot;,
        then enter their user name and the code. Their progress then counts as evidence for the
        graph subjects.
      </Note>
      {learners.length === 0 ? (
        <Note>No learners linked yet.</Note>
      ) : (
        <Box component="ul" aria-label="Linked learners" sx={{ m: 0, p: 0, listStyle: 'none' }}>
          {learners.map((learner) => {
            // Serves as the row's key, the button's accessible name and the value sent to unlink,
            // so the list relies on user names being distinct.
            const username = jsonToText(learner.username ?? '');
            return (
              <Box
                component="li"
                key={username}
                sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25 }}
              >
                <Typography sx={{ flex: 1, fontSize: '0.875rem', overflowWrap: 'anywhere' }}>
                  {username}
                </Typography>
                <Button
                  size="small"
                  aria-label={`Unlink ${username}`}
                  onClick={() => setAsking({ name: username, open: true })}
                  sx={{ color: AppColors.error }}
                >
                  Unlink
                </Button>
              </Box>
            );
          })}
        </Box>
      )}
      <ConfirmDialog
        open={asking.open}
        title={`Unlink ${asking.name}?`}
        text={`${asking.name}'s progress will no longer count as evidence here, and you will no longer see their records. Linking again needs a new code from ${asking.name}.`}
        confirmLabel="Unlink"
        busy={unlinking.busy}
        onConfirm={() => unlinking.press(() => unlink(asking.name))}
        onCancel={() => setAsking((shown) => ({ ...shown, open: false }))}
      />
      <Box
        sx={{
          display: 'grid',
          gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr auto' },
          gap: 1.5,
          alignItems: 'center',
        }}
      >
        {buildTextField({ label: 'Learner User Name', value: name, onChange: setName })}
        {buildTextField({ label: 'Link Code', value: code, onChange: setCode })}
        <Button
          variant="outlined"
          onClick={() => void link()}
          sx={{ color: accent, borderColor: accent }}
        >
          Link Learner
        </Button>
      </Box>
    </Card>
  );
}
