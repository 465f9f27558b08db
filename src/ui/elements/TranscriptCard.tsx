import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { Box, Card, InputBase } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { ScrollController } from '../ScrollController.ts';
import { useAfterFirstCommit } from '../root/useAfterFirstCommit.ts';
import { INDIGO } from '../../utils/palette.ts';
import { CardButton } from './CardButton.tsx';

/** What the card reads from and tells its screen's state object. */
export interface TranscriptSource {
  readonly text: string;
  readonly scrollController: ScrollController;
  editText(text: string): void;
  copyText(): void;
}

export interface TranscriptCardProps {
  source: TranscriptSource;
  /** Shown while the text area is empty. */
  hint: string;
  justify?: boolean;
  /** Left of the bottom row: an icon and its text. */
  status: ReactNode;
  /** The button after the copy button. */
  action: ReactNode;
}

/** A recognition screen's card: the editable transcript in its scroll area, and the row below it. */
export function TranscriptCard({ source, hint, justify = false, status, action }: TranscriptCardProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // The text area measures its height in the commit that adds it, forcing a layout: in a commit
  // of its own that layout covers the text area alone, not the whole new card.
  const textShown = useAfterFirstCommit();

  useLayoutEffect(() => {
    const area = scrollRef.current;
    if (area && source.scrollController.takeScrollRequest()) area.scrollTop = area.scrollHeight;
  });

  return (
    <Card
      sx={{
        flex: 1,
        // Three lines of text at least, and the row under them, whatever the text size.
        minHeight: 'calc(4.5rem + 48px)',
        m: '5px 5px 10px 5px',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
      }}
    >
      <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mx: '5px' }}>
        {textShown && (
          <InputBase
            multiline
            fullWidth
            placeholder={hint}
            value={source.text}
            onChange={(event) => {
              source.editText(event.target.value);
            }}
            inputProps={{ 'data-testid': 'transcript' }}
            sx={{
              py: '4px',
              fontFamily: '"KhCon"',
              fontSize: '1rem',
              ...(justify && { '& textarea': { textAlign: 'justify' } }),
            }}
          />
        )}
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', pl: '10px' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', color: INDIGO.css(), minWidth: 0 }}>
          {status}
        </Box>
        <Box sx={{ flexShrink: 0 }}>
          <CardButton
            title="ចម្លងអត្ថបទ"
            testId="copy-button"
            Icon={ContentCopyIcon}
            onClick={() => {
              source.copyText();
            }}
          />
          {action}
        </Box>
      </Box>
    </Card>
  );
}
