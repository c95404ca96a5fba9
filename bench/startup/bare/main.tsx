/*
 * Draws a fixed sign-in form, two text fields and a button without handlers, in a single render.
 * The start-up bench builds it with the app's own Vite config and times when its first field takes
 * the keyboard.
 */
import { createRoot } from 'react-dom/client';
import { Box, Button, CssBaseline, TextField, ThemeProvider, createTheme } from '@mui/material';

// The least a React + MUI sign-in screen costs: the yardstick for the app's start-up.
const theme = createTheme({ palette: { primary: { main: '#2196f3' } } });

function BarePage() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, maxWidth: 300, mx: 'auto', mt: 10 }}>
        <TextField label="Email" type="email" name="username" />
        <TextField label="Password" type="password" name="password" />
        <Button variant="contained">LOGIN</Button>
      </Box>
    </ThemeProvider>
  );
}

createRoot(document.getElementById('root')!).render(<BarePage />);
