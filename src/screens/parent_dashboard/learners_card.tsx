import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PersonAdd from '@mui/icons-material/PersonAdd';
import { useNotice } from '../../platform/notices';
import { useAppState, useAppStore } from '../../providers/app_state';
import { AppColors } from '../../theme/app_theme';
import { jsonToText } from '../../utils/json';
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
  const link = async () => {
    if (name.trim() === '' || code.trim() === '') {
      notice({ message: "Enter the learner's user name and link code.", color: AppColors.error });
      return;
    }
    const outcome = await store.getState().linkFamilyLearner(name, code);
    if (!stillShown()) return;
    if (outcome.ok) {
      notice({
        message: `${name.trim()} is now linked to your family workspace.`,
        color: AppColors.success,
      });
      setName('');
      setCode('');
    } else {
      notice({ message: outcome.message, color: AppColors.error });
    }
  };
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
        <Box component="ul" aria-label="Linked learners" sx={{ m: 0, pl: 2.5 }}>
          {learners.map((learner) => (
            <li key={jsonToText(learner.username ?? '')}>
              <Typography sx={{ fontSize: '0.875rem' }}>
                {jsonToText(learner.username ?? '')}
              </Typography>
            </li>
          ))}
        </Box>
      )}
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
