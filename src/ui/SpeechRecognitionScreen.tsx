import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import DeleteIcon from '@mui/icons-material/Delete';
import MicIcon from '@mui/icons-material/Mic';
import TimerIcon from '@mui/icons-material/Timer';
import { Box, Card, IconButton, TextField, Tooltip, Typography } from '@mui/material';
import { useLayoutEffect, useRef } from 'react';
import microphoneImage from '../../assets/images/microphone_2_2.png';
import { Common } from '../utils/Common.ts';
import { useAppServices } from './AppServices.ts';
import { SpeechRecognitionState } from './SpeechRecognitionState.ts';
import { RipplesAnimation } from './elements/RipplesAnimation.tsx';
import { useScreenState } from './useScreenState.ts';

const INDIGO = '#3F51B5';
const BLUE = 0xff2196f3;

/** The live speech screen: transcript card, time and buttons, and the record control. */
export function SpeechRecognitionScreen() {
  const { platform, connectivity, settings, screenContext } = useAppServices();
  const state = useScreenState(
    (redraw) => new SpeechRecognitionState({ platform, screenContext, connectivity, settings, redraw }),
  );
  const scrollRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const area = scrollRef.current;
    if (area && state.scrollController.takeScrollRequest()) area.scrollTop = area.scrollHeight;
  });

  const recording = state.isRecording;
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
        }}
      >
        <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mx: '5px' }}>
          <TextField
            multiline
            fullWidth
            variant="standard"
            placeholder="សូមនិយាយជាភាសាខ្មែរ"
            value={state.text}
            onChange={(event) => {
              state.editText(event.target.value);
            }}
            slotProps={{
              input: { disableUnderline: true, sx: { fontFamily: '"KhCon"', fontSize: 16 } },
              htmlInput: { 'data-testid': 'transcript' },
            }}
          />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pl: '10px' }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: INDIGO }}>
            <TimerIcon />
            <Typography data-testid="recording-time" sx={{ color: INDIGO }}>
              {Common.formatTime(state.stopwatch.elapsedMilliseconds)}
            </Typography>
          </Box>
          <Box>
            <Tooltip title="ចម្លងអត្ថបទ">
              <IconButton
                sx={{ color: INDIGO }}
                onClick={() => {
                  state.copyText();
                }}
              >
                <ContentCopyIcon sx={{ fontSize: 24 }} />
              </IconButton>
            </Tooltip>
            <Tooltip title="លុបអត្ថបទ">
              <span>
                <IconButton
                  aria-label="លុបអត្ថបទ"
                  data-testid="clear-button"
                  sx={{ color: INDIGO }}
                  disabled={recording}
                  onClick={() => {
                    state.clearText();
                  }}
                >
                  <DeleteIcon sx={{ fontSize: 24 }} />
                </IconButton>
              </span>
            </Tooltip>
          </Box>
        </Box>
      </Card>
      <Box
        data-testid="record-control"
        data-recording={recording}
        onClick={() => {
          void state.getRecorderFn();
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
        {recording ? (
          <RipplesAnimation
            size={80}
            color={BLUE}
            icon={<MicIcon sx={{ fontSize: 44, display: 'block' }} />}
          />
        ) : (
          <img src={microphoneImage} alt="" width={62} height={62} style={{ objectFit: 'contain' }} />
        )}
      </Box>
      <Typography sx={{ mt: '2px' }}>{'\u00a0'}</Typography>
    </Box>
  );
}
