import AttachFileIcon from '@mui/icons-material/AttachFile';
import NotInterestedIcon from '@mui/icons-material/NotInterested';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { Box, Typography } from '@mui/material';
import { FFmpeg } from '../utils/FFmpeg.ts';
import { useAppServices } from './AppServices.ts';
import { VoiceUploadState } from './VoiceUploadState.ts';
import { RED, INDIGO } from '../utils/palette.ts';
import { CardButton } from './elements/CardButton.tsx';
import { PROCESS_IMAGE } from './elements/controlImages.ts';
import { RecognitionControl } from './elements/RecognitionControl.tsx';
import { TranscriptCard } from './elements/TranscriptCard.tsx';
import { useSharedFile } from './sharedFileRoute.ts';
import { useScreenState } from './useScreenState.ts';

/** The audio-file screen: transcript card, file name and buttons, and the start control. */
export function VoiceUploadScreen() {
  const services = useAppServices();
  const state = useScreenState((redraw) => new VoiceUploadState({ ...services, media: FFmpeg, redraw }));
  useSharedFile((share) => {
    void state.takeShare(share);
  });

  const playing = state.isPlaying;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <TranscriptCard
        source={state}
        hint="សូមបញ្ចូលឯកសារសំឡេង"
        justify
        status={
          <>
            <AttachFileIcon />
            <Typography
              data-testid="file-name"
              title={state.fileName}
              noWrap
              sx={{ color: INDIGO.css(), maxWidth: 150 }}
            >
              {state.fileName}
            </Typography>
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
        running={playing}
        color={RED.value}
        icon={<NotInterestedIcon sx={{ fontSize: 44, display: 'block' }} />}
        image={PROCESS_IMAGE}
        onTap={() => {
          void state.startPlayer();
        }}
      />
    </Box>
  );
}
