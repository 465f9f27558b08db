import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useCallback, useState } from 'react';
import logoNorvel from '../../assets/images/logo_norvel.webp';
import logoQuenta from '../../assets/images/logo_quenta.webp';
import { LicencesDialog } from './LicencesDialog.tsx';

/** English words in a Khmer text, read with an English voice. */
function En({ children }: { readonly children: string }) {
  return <span lang="en">{children}</span>;
}

const FIRST_PARAGRAPH = (
  <>
    កម្មវិធីបំប្លែងសំឡេងនិយាយភាសាខ្មែរទៅជាអត្ថបទសរសេរ (<En>Sarvoka</En>) គឺជាប្រព័ន្ធដែលប្រើប្រាស់បច្ចេកវិទ្យាបញ្ញាសិប្បនិម្មិត (
    <En>Artificial Intelligence</En>) ក្នុងការបំប្លែងសំឡេងនិយាយនិងឯកសារជាសំឡេងជាភាសាខ្មែរ ទៅជាអត្ថបទសរសេរដោយស្វ័យប្រវត្តិ។
  </>
);
const SECOND_PARAGRAPH = (
  <>
    កម្មវិធីនេះត្រូវបានបង្កើតឡើងទាំងស្រុងដោយក្រុមអ្នកស្រាវជ្រាវវ័យក្មេងនៃបណ្ឌិត្យសភា <En>Norvel</En> ដែលស្ថិតនៅក្រោមក្រសួង{' '}
    <En>Quenta</En> ដោយប្រើប្រាស់វិធីសាស្ត្រថ្មីដែលរួមបញ្ចូលគ្នារវាង <En>Statistical Learning</En> និង{' '}
    <En>Deep Learning</En> សម្រាប់ការកសាងប្រព័ន្ធបំប្លែងសំឡេងនិយាយទៅជាអត្ថបទ សម្រាប់ភាសាដែលមានភាពស្មុគស្មាញ
    និងមានទិន្នន័យជាទម្រង់ឌីជីថលតិចតួច។
  </>
);
const CREDITS = 'គាំទ្រ និងរក្សាសិទ្ធិគ្រប់យ៉ាងដោយ';
// FFmpeg's licence asks that users are told it is used and where its licence and source are.
const LICENCES_LINE = (
  <>
    កម្មវិធីនេះប្រើ <En>FFmpeg (LGPL 2.1+)</En> · អាជ្ញាប័ណ្ណ
  </>
);

// Each logo's width at 90 px high, from its picture's aspect ratio (300 × 300 and 340 × 160).
const QUENTA_WIDTH = 90;
const NORVEL_WIDTH = (340 / 160) * 90;

const logoStyle = (width: number) =>
  ({ flex: `0 1 ${String(width)}px`, minWidth: 0, width, height: 'auto' }) as const;

const paragraph = { color: '#000', fontSize: '0.9375rem', lineHeight: 2, textAlign: 'justify' } as const;

/** Below the texts and logos: opens the licences of FFmpeg and of everything else the app ships. */
function LicencesLine() {
  const [open, setOpen] = useState(false);
  const close = useCallback(() => {
    setOpen(false);
  }, []);
  return (
    <>
      <ButtonBase
        onClick={() => {
          setOpen(true);
        }}
        sx={{
          flexShrink: 0,
          // The app's Khmer font, not the button's default, on a target of at least 48 px.
          fontFamily: 'inherit',
          fontSize: '0.8125rem',
          lineHeight: 1.5,
          color: '#3F51B5',
          textDecoration: 'underline',
          p: 0.5,
          minHeight: 48,
          '&.Mui-focusVisible': { outline: '2px solid #3F51B5', outlineOffset: '2px' },
        }}
      >
        {LICENCES_LINE}
      </ButtonBase>
      {open && <LicencesDialog onClose={close} />}
    </>
  );
}

/** What the app is and who made it: text and logos, and the line that opens the licences. */
export function AboutUsScreen() {
  return (
    <Box sx={{ height: '100%', boxSizing: 'border-box', p: '20px', bgcolor: '#fff' }}>
      <Box
        data-testid="about-scroll"
        sx={{
          height: '100%',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Typography sx={paragraph}>{FIRST_PARAGRAPH}</Typography>
        <Box sx={{ height: 30, flexShrink: 0 }} />
        <Typography sx={paragraph}>{SECOND_PARAGRAPH}</Typography>
        <Box sx={{ height: 30, flexShrink: 0 }} />
        <Typography
          sx={{
            color: '#000',
            fontSize: '0.875rem',
            lineHeight: 1.5,
            textAlign: 'justify',
            width: 'fit-content',
          }}
        >
          {CREDITS}
        </Typography>
        <Box sx={{ height: 40, flexShrink: 0 }} />
        {/* 90 px high where the row fits; on a narrower screen both shrink alike rather than be cut. */}
        <Box sx={{ display: 'flex', justifyContent: 'center', flexShrink: 0, maxWidth: '100%' }}>
          <img src={logoQuenta} alt="Quenta" style={logoStyle(QUENTA_WIDTH)} />
          <Box sx={{ width: 30, flexShrink: 0 }} />
          <img src={logoNorvel} alt="Norvel" style={logoStyle(NORVEL_WIDTH)} />
        </Box>
        <Box sx={{ height: 20, flexShrink: 0 }} />
        <LicencesLine />
      </Box>
    </Box>
  );
}
