import { createTheme, type Theme } from '@mui/material/styles';

/**
 * Material defaults, with Khmer text set in the app's own "KhCon". Made by the root's first
 * render, not when the module is loaded: building it is a good part of the time Material's code
 * takes to start, and in the render it runs in a task of its own.
 */
export function createAppTheme(): Theme {
  return createTheme({
    typography: {
      fontFamily: '"KhCon", "Roboto", "Helvetica", "Arial", sans-serif',
    },
    components: {
      // Modal pages and the drawer go into the root, so while one is up they hide only what the
      // root holds from screen readers: the live regions beside it in the body stay heard.
      MuiModal: { defaultProps: { container: () => document.getElementById('root') ?? document.body } },
    },
  });
}
