import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** Stands in for a destination whose screen is not part of the client yet. */
export function PlaceholderPanel({ name }: { name: string }) {
  return (
    <Box sx={{ p: 4 }}>
      <Typography variant="h6" component="h2">
        {name}
      </Typography>
    </Box>
  );
}
