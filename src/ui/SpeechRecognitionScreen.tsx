/*
 * Draws the live speech screen and passes its taps to one SpeechRecognitionState. The state is
 * built with the app's services and a redraw callback, and the card, the control and the
 * announcements read from it on render. The string made by drawn covers what the screen shows
 * outside its clock, while RecordingClock is handed the redraws directly, so the time can move on
 * when nothing else has changed. Taps go to clearText and getRecorderFn, and their effect comes
 * back through a redraw.
 */
import DeleteIcon from '@mui/icons-material/Delete';
import MicIcon from '@mui/icons-material/Mic';
import TimerIcon from '@mui/icons-material/Timer';
import { Box } from '@mui/material';
import { useAppServices } from './AppServices.ts';
import { SpeechRecognitionState } from './SpeechRecognitionState.ts';
import { BLUE } from '../utils/palette.ts';
import { CardButton } from './elements/CardButton.tsx';
import { MICROPHONE_IMAGE } from './elements/controlImages.ts';
import { RecognitionControl } from './elements/RecognitionControl.tsx';
import { SCREEN_COLUMN } from './elements/SCREEN_COLUMN.ts';
import { RecordingClock } from './elements/RecordingClock.tsx';
import { TranscriptCard } from './elements/TranscriptCard.tsx';
import { useRunAnnouncements } from './useRunAnnouncements.ts';
import { useScreenView } from './useScreenState.ts';

const START_RECORDING = 'ចាប់ផ្តើមថតសំឡេង';
const STOP_RECORDING = 'បញ្ឈប់ការថតសំឡេង';
const WORDS = { started: 'កំពុងថតសំឡេង', stopped: 'បានបញ្ឈប់ការថតសំឡេង' };

// All the screen draws but its clock: the timer's redraws change none of it.
const drawn = (state: SpeechRecognitionState): string =>
  `${state.phase.kind}\n${String(state.isRecording)}\n${String(state.transcript.committedText.length)}\n${state.text}`;

/** The live speech screen: transcript card, time and buttons, and the record control. */
export function SpeechRecognitionScreen() {
  const services = useAppServices();
  const { state, redraws } = useScreenView(
    (redraw) => new SpeechRecognitionState({ ...services, redraw }),
    drawn,
  );

  // Read once per render, so the announcement, the disabled clear button, the label and the
  // control's running look agree with one another.
  const recording = state.isRecording;
  useRunAnnouncements(services.announcer, recording, state.transcript.committedText, WORDS);
  return (
    <Box sx={SCREEN_COLUMN}>
      <TranscriptCard
        source={state}
        hint="សូមនិយាយជាភាសាខ្មែរ"
        status={
          <>
            <TimerIcon />
            <RecordingClock source={state} redraws={redraws} />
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
        label={recording ? STOP_RECORDING : START_RECORDING}
        running={recording}
        busy={state.isStopping}
        color={BLUE.value}
        icon={<MicIcon sx={{ fontSize: 44, display: 'block' }} />}
        image={MICROPHONE_IMAGE}
        onTap={() => {
          // One handler serves both starting and stopping; the state decides which from its own
          // phase. The promise is dropped because progress reaches the screen through phase,
          // isStopping and toasts.
          void state.getRecorderFn();
        }}
      />
    </Box>
  );
}
