// The content column of wide screens: fields and rows stay within reach of their labels and
// buttons instead of spreading across a desk monitor; bars keep the full width.
export const CENTRED_COLUMN = { width: '100%', maxWidth: 720, mx: 'auto' } as const;
