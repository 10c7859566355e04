import type React from 'react';

export interface PictureSpinnerProps {
  /** The ring's colour, as `#RRGGBB`. */
  color: string;
}

/** The small spinner of a picture whose bytes are still arriving. */
export type PictureSpinner = (props: PictureSpinnerProps) => React.JSX.Element;
