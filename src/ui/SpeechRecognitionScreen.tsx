import DeleteIcon from '@mui/icons-material/Delete';
import MicIcon from '@mui/icons-material/Mic';
import TimerIcon from '@mui/icons-material/Timer';
import { Box, Typography } from '@mui/material';
import { Common } from '../utils/Common.ts';
import { useAppServices } from './AppServices.ts';
import { SpeechRecognitionState } from './SpeechRecognitionState.ts';
import { BLUE, INDIGO } from '../utils/palette.ts';
import { CardButton } from './elements/CardButton.tsx';
import { MICROPHONE_IMAGE } from './elements/controlImages.ts';
import { RecognitionControl } from './elements/RecognitionControl.tsx';
import { TranscriptCard } from './elements/TranscriptCard.tsx';
import { useScreenState } from './useScreenState.ts';

/** The live speech screen: transcript card, time and buttons, and the record control. */
export function SpeechRecognitionScreen() {
  const services = useAppServices();
  const state = useScreenState((redraw) => new SpeechRecognitionState({ ...services, redraw }));

  const recording = state.isRecording;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TranscriptCard
        source={state}
        hint="សូមនិយាយជាភាសាខ្មែរ"
        status={
          <>
            <TimerIcon />
            <Typography data-testid="recording-time" sx={{ color: INDIGO.css() }}>
              {Common.formatTime(state.stopwatch.elapsedMilliseconds)}
            </Typography>
          </>
        }
        action={
          <CardButton
            title="លុបអត្ថបទ"
            testId="clear-button"
            Icon={DeleteIcon}
            disabled={recording}
            onClick={() => {
              state.clearText();
            }}
          />
        }
      />
      <RecognitionControl
        attributes={{
          'data-testid': 'record-control',
          'data-recording': recording,
          'data-phase': state.phase.kind,
        }}
        running={recording}
        busy={state.isStopping}
        color={BLUE.value}
        icon={<MicIcon sx={{ fontSize: 44, display: 'block' }} />}
        image={MICROPHONE_IMAGE}
        onTap={() => {
          void state.getRecorderFn();
        }}
      />
    </Box>
  );
}
