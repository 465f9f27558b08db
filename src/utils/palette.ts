import { HexColor } from './HexColor.ts';

// The colours that recur across the app, each written once.

/** Confirmation toasts, the busy dialog, the live screen's ripples. */
export const BLUE = new HexColor('#2196F3');
/** Error and warning toasts, the file screen's ripples. */
export const RED = new HexColor('#F44336');
/** Drawer icons, the controls of both recognition screens. */
export const INDIGO = new HexColor('#3F51B5');
