/*
 * Draws the audio-file screen from a `VoiceUploadState` and turns taps into calls on it; no run or
 * pick logic lives here. A shared file enters through `takeShare`, a picked one through
 * `openFilePicker`, and the start control calls `startPlayer`. What those calls change comes back
 * by way of `redraw`, after which the render reads the state's fields again.
 */
import AttachFileIcon from '@mui/icons-material/AttachFile';
import NotInterestedIcon from '@mui/icons-material/NotInterested';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Box } from '@mui/material';
import { useAppServices } from './AppServices.ts';
import { VoiceUploadState } from './VoiceUploadState.ts';
import { RED } from '../utils/palette.ts';
import { CardButton } from './elements/CardButton.tsx';
import { FileName } from './elements/FileName.tsx';
import { PROCESS_IMAGE } from './elements/controlImages.ts';
import { RecognitionControl } from './elements/RecognitionControl.tsx';
import { SCREEN_COLUMN } from './elements/SCREEN_COLUMN.ts';
import { TranscriptCard } from './elements/TranscriptCard.tsx';
import { useSharedFile } from './sharedFileRoute.ts';
import { useRunAnnouncements } from './useRunAnnouncements.ts';
import { useScreenState } from './useScreenState.ts';

const START_RUN = 'ចាប់ផ្តើមចាក់ឯកសារសំឡេង';
const STOP_RUN = 'បញ្ឈប់ការចាក់ឯកសារសំឡេង';
const WORDS = { started: 'កំពុងចាក់ឯកសារសំឡេង', stopped: 'បានបញ្ឈប់ការចាក់ឯកសារសំឡេង' };

/** The audio-file screen: transcript card, file name and buttons, and the start control. */
export function VoiceUploadScreen() {
  const services = useAppServices();
  // The state lives outside React's own state, so a change to its fields shows only once it calls
  // the `redraw` passed in here.
  const state = useScreenState((redraw) => new VoiceUploadState({ ...services, redraw }));
  useSharedFile((share) => {
    void state.takeShare(share);
  });

  // Read once, so the label, the disabled file button, the announcement and `data-playing` agree
  // within one render.
  const playing = state.isPlaying;
  useRunAnnouncements(services.announcer, playing, state.transcript.committedText, WORDS);
  return (
    <Box sx={SCREEN_COLUMN}>
      <TranscriptCard
        source={state}
        hint="សូមបញ្ចូលឯកសារសំឡេង"
        justify
        status={
          <>
            <AttachFileIcon />
            <FileName name={state.fileName} />
          </>
        }
        action={
          <CardButton
            title="បញ្ចូលឯកសារ"
            testId="file-button"
            Icon={UploadFileIcon}
            disabled={playing}
            onClick={() => {
              void state.openFilePicker();
            }}
          />
        }
      />
      <RecognitionControl
        attributes={{
          'data-testid': 'start-control',
          'data-playing': playing,
          'data-phase': `${state.phase.pick.kind} ${state.phase.run.kind}`,
        }}
        label={playing ? STOP_RUN : START_RUN}
        running={playing}
        color={RED.value}
        icon={<NotInterestedIcon sx={{ fontSize: 44, display: 'block' }} />}
        image={PROCESS_IMAGE}
        onTap={() => {
          // The same call starts and stops: while a run plays, `startPlayer` ends it, which is why
          // the label switches to `STOP_RUN`.
          void state.startPlayer();
        }}
      />
    </Box>
  );
}
