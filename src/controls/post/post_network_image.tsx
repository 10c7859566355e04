import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React, { useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { usePlatform } from '../../platform/platform_context';
import { palette } from '../../theme/app_theme';

type LoadState = 'loading' | 'loaded' | 'failed';

export interface PostNetworkImageProps {
  url: string;
  /** Every caller wants the picture to cover its box. */
  fit?: 'cover';
  /** Sizes the box; the control has no size of its own. */
  style?: StyleProp<ViewStyle>;
  /** The picture's text alternative; empty where a label around it already says what it is. */
  alt?: string;
}

/** A server picture with a placeholder while it loads and when it fails. */
export function PostNetworkImage({ url, style, alt = '' }: PostNetworkImageProps) {
  // Keyed by url so a recycled cell never shows the previous picture's state.
  return <NetworkImageBody key={url} url={url} style={style} alt={alt} />;
}

function NetworkImageBody({ url, style, alt }: { url: string; style?: StyleProp<ViewStyle>; alt: string }) {
  const { NetworkPicture, PictureSpinner } = usePlatform();
  const [state, setState] = useState<LoadState>('loading');
  return (
    <View style={[styles.box, style]}>
      <NetworkPicture url={url} alt={alt} onLoad={() => setState('loaded')} onError={() => setState('failed')} />
      {state !== 'loaded' && (
        <View style={styles.placeholder} testID={`post-network-image-${state}`}>
          {state === 'loading' ? (
            <PictureSpinner color="#9E9E9E" />
          ) : (
            <MaterialCommunityIcons
              name="image-broken-variant"
              size={36}
              color={palette.greyGreen}
              accessibilityLabel="Не удалось загрузить фото"
            />
          )}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden', backgroundColor: palette.veryPaleGreen },
  placeholder: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.veryPaleGreen,
  },
});
