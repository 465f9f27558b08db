import { useEffect, useRef } from 'react';
import type { Announcer } from './root/Announcer.ts';

export interface RunWords {
  readonly started: string;
  readonly stopped: string;
}

/**
 * Says the start and the end of a recording or run, and each final result as it is committed,
 * from what the view draws: a partial is not said, a clear or a new run's reset says nothing.
 */
export function useRunAnnouncements(
  announcer: Announcer,
  running: boolean,
  committedText: string,
  words: RunWords,
): void {
  const last = useRef({ running, committedText });
  useEffect(() => {
    const before = last.current;
    last.current = { running, committedText };
    if (running !== before.running) announcer.say(running ? words.started : words.stopped);
    if (
      committedText.length > before.committedText.length &&
      committedText.startsWith(before.committedText)
    ) {
      announcer.say(committedText.slice(before.committedText.length));
    }
  });
}
