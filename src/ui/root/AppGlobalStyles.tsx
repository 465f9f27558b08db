import GlobalStyles from '@mui/material/GlobalStyles';
import khConUrl from '../../../assets/fonts/KhmerOScontent.woff2';
import khMuolUrl from '../../../assets/fonts/KhmerOSmuol.woff2';

// KhCon serves only the Khmer script, so Latin text in the same run keeps the default face.
const KHMER_RANGE = 'U+1780-17FF, U+19E0-19FF, U+200B-200D, U+25CC';

/** The app's own Khmer fonts (nothing is left to the system or a CDN) and a full-height page. */
export function AppGlobalStyles() {
  return (
    <GlobalStyles
      styles={[
        {
          '@font-face': {
            fontFamily: 'KhMuol',
            src: `url(${khMuolUrl}) format("woff2")`,
            fontDisplay: 'block',
          },
        },
        {
          '@font-face': {
            fontFamily: 'KhCon',
            src: `url(${khConUrl}) format("woff2")`,
            fontDisplay: 'block',
            unicodeRange: KHMER_RANGE,
          },
        },
        {
          'html, body, #root': { height: '100%' },
          body: { margin: 0, overflow: 'hidden', overscrollBehavior: 'none' },
        },
      ]}
    />
  );
}
