/** The seed of the generated colour scheme, as ARGB. */
export const seedArgb = 0xff4caf50;
