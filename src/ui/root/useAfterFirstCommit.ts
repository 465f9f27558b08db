import { startTransition, useEffect, useState } from 'react';

/**
 * False in the component's first commit, true from the next one, which comes in a task of its own
 * as a transition. A part drawn only from then on puts its styles, nodes and layout in a later
 * task: at start-up no single task then holds the page for long.
 */
export function useAfterFirstCommit(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => {
    startTransition(() => {
      setAfter(true);
    });
  }, []);
  return after;
}
