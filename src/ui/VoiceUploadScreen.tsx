import AttachFileIcon from '@mui/icons-material/AttachFile';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import NotInterestedIcon from '@mui/icons-material/NotInterested';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Box, Card, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
import processImage from '../../assets/images/process_2.png';
import { FFmpeg } from '../utils/FFmpeg.ts';
import { useAppServices } from './AppServices.ts';
import { VoiceUploadState } from './VoiceUploadState.ts';
import { RipplesAnimation } from './elements/RipplesAnimation.tsx';
import { useScreenState } from './useScreenState.ts';

const INDIGO = '#3F51B5';
const RED = 0xfff44336;

/** The audio-file screen: transcript card, file name and buttons, and the start control. */
export function VoiceUploadScreen() {
  const { platform, connectivity, settings, screenContext } = useAppServices();
  const state = useScreenState(
    (redraw) =>
      new VoiceUploadState({ platform, screenContext, connectivity, settings, media: FFmpeg, redraw }),
  );
  const scrollRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const area = scrollRef.current;
    if (area && state.scrollController.takeScrollRequest()) area.scrollTop = area.scrollHeight;
  });

  const playing = state.isPlaying;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Card
        sx={{
          flex: 1,
          minHeight: 0,
          m: '5px 5px 10px 5px',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'flex-end',
        }}
      >
        <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mx: '5px' }}>
          <TextField
            multiline
            fullWidth
            variant="standard"
            placeholder="សូមបញ្ចូលឯកសារសំឡេង"
            value={state.text}
            onChange={(event) => {
              state.editText(event.target.value);
            }}
            slotProps={{
              input: {
                disableUnderline: true,
                sx: { fontFamily: '"KhCon"', fontSize: 16, '& textarea': { textAlign: 'justify' } },
              },
              htmlInput: { 'data-testid': 'transcript' },
            }}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pl: '10px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: INDIGO, minWidth: 0 }}>
            <AttachFileIcon />
            <Typography
              data-testid="file-name"
              title={state.fileName}
              noWrap
              sx={{ color: INDIGO, maxWidth: 150 }}
            >
              {state.fileName}
            </Typography>
          </Box>
          <Box sx={{ flexShrink: 0 }}>
            <Tooltip title="ចម្លងអត្ថបទ">
              <IconButton
                aria-label="ចម្លងអត្ថបទ"
                data-testid="copy-button"
                sx={{ color: INDIGO }}
                onClick={() => {
                  state.copyText();
                }}
              >
                <ContentCopyIcon sx={{ fontSize: 24 }} />
              </IconButton>
            </Tooltip>
            <Tooltip title="បញ្ចូលឯកសារ">
              <span>
                <IconButton
                  aria-label="បញ្ចូលឯកសារ"
                  data-testid="file-button"
                  sx={{ color: INDIGO }}
                  disabled={playing}
                  onClick={() => {
                    void state.openFilePicker();
                  }}
                >
                  <UploadFileIcon sx={{ fontSize: 24 }} />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        </Box>
      </Card>
      <Box
        data-testid="start-control"
        data-playing={playing}
        onClick={() => {
          void state.startPlayer();
        }}
        sx={{
          height: 90,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {playing ? (
          <RipplesAnimation
            size={80}
            color={RED}
            icon={<NotInterestedIcon sx={{ fontSize: 44, display: 'block' }} />}
          />
        ) : (
          <img src={processImage} alt="" width={62} height={62} style={{ objectFit: 'contain' }} />
        )}
      </Box>
      <Typography sx={{ mt: '2px' }}>{'\u00a0'}</Typography>
    </Box>
  );
}
