import { createTheme } from '@mui/material/styles';

/** Material defaults, with Khmer text set in the app's own "KhCon". */
export const theme = createTheme({
  typography: {
    fontFamily: '"KhCon", "Roboto", "Helvetica", "Arial", sans-serif',
  },
});
