/** The phone size the specs open their pages at, in every engine. */
export const PHONE_VIEWPORT = { width: 360, height: 740 } as const;
