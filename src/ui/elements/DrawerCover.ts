import { createContext } from 'react';

/** How far from the left the open drawer covers the page, in CSS pixels; 0 while it is closed. */
export const DrawerCover = createContext(0);
