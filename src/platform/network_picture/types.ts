import type React from 'react';

export interface NetworkPictureProps {
  url: string;
  /** The text alternative; empty where a label around it already says what it is (then hidden). */
  alt: string;
  onLoad: () => void;
  onError: () => void;
}

/** A server picture covering the box it is put in (the box is the caller's). */
export type NetworkPicture = (props: NetworkPictureProps) => React.JSX.Element;
