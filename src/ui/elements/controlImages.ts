// Never inlined into the code: a phone fetches only the one size its screen uses.
import microphone124 from '../../../assets/images/microphone_2_2-124.webp?no-inline';
import microphone186 from '../../../assets/images/microphone_2_2-186.webp?no-inline';
import microphone62 from '../../../assets/images/microphone_2_2-62.webp?no-inline';
import process124 from '../../../assets/images/process_2-124.webp?no-inline';
import process186 from '../../../assets/images/process_2-186.webp?no-inline';
import process62 from '../../../assets/images/process_2-62.webp?no-inline';

/** A picture in the sizes for 1, 2 and 3 device pixels per logical pixel. */
export interface ImageSet {
  readonly src: string;
  readonly srcSet: string;
}

function imageSet(x1: string, x2: string, x3: string): ImageSet {
  return { src: x1, srcSet: `${x1} 1x, ${x2} 2x, ${x3} 3x` };
}

/** The live screen's record control. */
export const MICROPHONE_IMAGE = imageSet(microphone62, microphone124, microphone186);
/** The file screen's start control. */
export const PROCESS_IMAGE = imageSet(process62, process124, process186);
