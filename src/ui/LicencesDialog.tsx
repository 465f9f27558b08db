/*
 * Shows the licence texts the app ships, with download links to the FFmpeg source files, in a
 * full-screen dialog. When it mounts, it fetches one JSON file through the platform's HTTP
 * function, checks its outer shape and keeps the result in a single state value that decides what
 * the body shows. A failure on the way becomes a log entry and one Khmer message. The dialog holds
 * no open flag: it is open while mounted, and the parent unmounts it when `onClose` is called.
 */
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { useEffect, useState } from 'react';
import { isRecord } from '../core/isRecord.ts';
import {
  LICENCE_SOURCE_DIR,
  LICENCES_FILE,
  type LicenceSection,
  type ShippedLicences,
} from '../core/licences.ts';
import type { HttpGet } from '../platform/types.ts';
import { useAppServices } from './AppServices.ts';

const TITLE = 'អាជ្ញាប័ណ្ណ';
const CLOSE = 'បិទ';
const LOADING = 'កំពុងផ្ទុក…';
const LOAD_FAILED = 'មិនអាចផ្ទុកអាជ្ញាប័ណ្ណបានទេ។ សូមភ្ជាប់អ៊ីនធឺណិត ហើយបើកម្តងទៀត។';
const SOURCE_TITLE = 'កូដប្រភពរបស់ FFmpeg ដែលកម្មវិធីនេះប្រើ';

const HEADING = { fontSize: '0.9375rem', fontWeight: 'bold', mb: 1 } as const;

/**
 * Joins without adding a slash, so the base must end with one and `path` must not start with one.
 */
const appUrl = (path: string): string => `${import.meta.env.BASE_URL}${path}`;

/**
 * Looks only at the outer shape: `{ sections: 'none' }` is refused, while the entries inside the
 * two arrays are not inspected.
 */
function isShippedLicences(value: unknown): value is ShippedLicences {
  return isRecord(value) && Array.isArray(value.sections) && Array.isArray(value.source);
}

/**
 * Rejects on a status outside 200 to 299, on a body that is not JSON and on JSON of another shape,
 * so the caller handles them all in one place.
 */
async function loadLicences(httpGet: HttpGet): Promise<ShippedLicences> {
  const { status, body } = await httpGet(appUrl(LICENCES_FILE));
  if (status < 200 || status > 299) throw new Error(`licences: HTTP ${String(status)}`);
  // A server may answer a missing path with an HTML page and status 200; parsing then throws,
  // which counts as a failed load too.
  const value: unknown = JSON.parse(body);
  if (!isShippedLicences(value)) throw new Error('licences: not the shipped list');
  return value;
}

/**
 * Decimal units with one decimal: 2,500 gives "2.5 kB". The switch to MB comes at 100,000, which
 * gives "0.1 MB", the smallest MB value that does not round to zero.
 */
function size(bytes: number): string {
  return bytes >= 100_000 ? `${(bytes / 1_000_000).toFixed(1)} MB` : `${(bytes / 1000).toFixed(1)} kB`;
}

function Section({ section }: { section: LicenceSection }) {
  return (
    // The licences are in English, and read with an English voice.
    <Box component="section" lang="en" sx={{ mb: 3 }}>
      <Typography component="h2" sx={HEADING}>
        {section.title}
      </Typography>
      <Box
        component="pre"
        sx={{ m: 0, fontSize: '0.75rem', lineHeight: 1.4, whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}
      >
        {section.text}
      </Box>
    </Box>
  );
}

/** FFmpeg's notice with its source right after it, then every other licence. */
function LicencesText({ licences }: { licences: ShippedLicences }) {
  // FFmpeg's notice is recognised by position alone, so the shipped list must put it first. With
  // an empty list `ffmpeg` is undefined and only the source files appear. The other titles serve
  // as React keys and must differ from each other.
  const [ffmpeg, ...others] = licences.sections;
  return (
    <>
      {ffmpeg && <Section section={ffmpeg} />}
      <Typography component="h2" sx={HEADING}>
        {SOURCE_TITLE}
      </Typography>
      <Box
        component="ul"
        lang="en"
        data-testid="licences-source"
        sx={{ m: 0, mb: 3, pl: 3, fontSize: '0.8125rem' }}
      >
        {licences.source.map((file) => (
          <li key={file.name}>
            <Link
              href={appUrl(`${LICENCE_SOURCE_DIR}${file.name}`)}
              download={file.name}
              sx={{ wordBreak: 'break-all' }}
            >
              {file.name}
            </Link>{' '}
            ({size(file.bytes)})
          </li>
        ))}
      </Box>
      {others.map((section) => (
        <Section key={section.title} section={section} />
      ))}
    </>
  );
}

/** The app's licences over the whole screen; back or the close button leaves it. */
export function LicencesDialog({ onClose }: { onClose: () => void }) {
  const { platform, log } = useAppServices();
  // One value for three cases, so loading, failed and loaded can't overlap; an object means
  // loaded.
  const [licences, setLicences] = useState<ShippedLicences | 'loading' | 'failed'>('loading');

  // `subscribe` returns its own unsubscribe function, which the effect passes on as its cleanup. A
  // parent should keep `onClose` stable, or each of its renders subscribes again.
  useEffect(() => platform.backButton.subscribe(onClose), [platform.backButton, onClose]);

  useEffect(() => {
    // The request is not cancelled when the dialog closes; this flag makes a late answer leave the
    // state alone.
    let shown = true;
    loadLicences(platform.httpGet).then(
      (loaded) => {
        if (shown) setLicences(loaded);
      },
      (error: unknown) => {
        // Logged even after the dialog has closed, since the failure is still worth knowing; only
        // the state update depends on `shown`.
        log(String(error));
        if (shown) setLicences('failed');
      },
    );
    return () => {
      shown = false;
    };
  }, [platform.httpGet, log]);

  return (
    <Dialog open fullScreen onClose={onClose} aria-labelledby="licences-title">
      <Box sx={{ display: 'flex', alignItems: 'center', px: 1, py: 0.5, borderBottom: '1px solid #ddd' }}>
        <Typography id="licences-title" component="h1" sx={{ flex: 1, px: 1, fontSize: '1.125rem' }}>
          {TITLE}
        </Typography>
        <IconButton aria-label={CLOSE} onClick={onClose}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box data-testid="licences-scroll" sx={{ flex: 1, overflowY: 'auto', p: 2.5, color: '#000' }}>
        {licences === 'loading' && <Typography>{LOADING}</Typography>}
        {licences === 'failed' && <Typography>{LOAD_FAILED}</Typography>}
        {typeof licences === 'object' && <LicencesText licences={licences} />}
      </Box>
    </Dialog>
  );
}
