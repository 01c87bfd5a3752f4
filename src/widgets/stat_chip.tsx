import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import type { SvgIconComponent } from '@mui/icons-material';

/** A small figure in a rounded box tinted with a colour: an icon and a bold text. */
export function StatChip({
  Icon,
  text,
  color,
}: {
  Icon: SvgIconComponent;
  text: string;
  color: string;
}) {
  return (
    <Box
      component="li"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.5,
        py: 0.75,
        borderRadius: '10px',
        backgroundColor: alpha(color, 0.12),
        border: `1px solid ${alpha(color, 0.35)}`,
      }}
    >
      <Icon aria-hidden sx={{ color, fontSize: 18 }} />
      <Typography sx={{ fontWeight: 700, fontSize: '0.875rem', color: 'text.primary' }}>
        {text}
      </Typography>
    </Box>
  );
}
