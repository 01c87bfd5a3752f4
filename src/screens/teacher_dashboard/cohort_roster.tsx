import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import Person from '@mui/icons-material/Person';
import { AppColors } from '../../theme/app_theme';
import { Panel, teacher } from './panel';

interface RosterProps {
  roster: readonly string[];
  selected: string | null;
  onInspect: (name: string) => void;
}

/** The teacher's students, each with the button that brings them to the desk. */
export function CohortRoster({ roster, selected, onInspect }: RosterProps) {
  return (
    <Panel title="Cohort Roster" capOnPhone>
      {roster.length === 0 ? (
        <Typography variant="body2">No students linked yet.</Typography>
      ) : (
        <Box
          component="ul"
          aria-label="Students"
          sx={{ listStyle: 'none', m: 0, p: 0, display: 'grid', gap: 1 }}
        >
          {roster.map((name, index) => {
            const chosen = name === selected;
            return (
              <Box
                component="li"
                key={`${index}:${name}`}
                aria-current={chosen ? 'true' : undefined}
                sx={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 1.5,
                  px: 1.5,
                  py: 1,
                  borderRadius: '12px',
                  border: '1.5px solid',
                  borderColor: chosen ? teacher : 'divider',
                  backgroundColor: chosen ? alpha(teacher, 0.12) : 'background.default',
                }}
              >
                <Avatar sx={{ bgcolor: alpha(teacher, 0.25), color: AppColors.teacherText }}>
                  <Person aria-hidden />
                </Avatar>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{name}</Typography>
                  <Typography variant="body2" sx={{ fontSize: '0.75rem' }}>
                    Linked Student
                  </Typography>
                </Box>
                <Button
                  size="small"
                  variant={chosen ? 'contained' : 'outlined'}
                  disableElevation
                  aria-label={`Inspect ${name}`}
                  onClick={() => onInspect(name)}
                  sx={
                    chosen
                      ? { backgroundColor: teacher, color: AppColors.onAccent, flexShrink: 0 }
                      : {
                          color: AppColors.teacherText,
                          borderColor: alpha(teacher, 0.6),
                          flexShrink: 0,
                        }
                  }
                >
                  Inspect
                </Button>
              </Box>
            );
          })}
        </Box>
      )}
    </Panel>
  );
}
