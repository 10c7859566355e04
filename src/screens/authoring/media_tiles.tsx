import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { palette } from '../../theme/app_theme';

/** A video's face where its picture is not drawn: a play mark on green, placed and sized by `style`. */
export function VideoFace({
  icon,
  style,
  testID,
}: {
  icon: number;
  style: StyleProp<ViewStyle>;
  testID?: string;
}): React.JSX.Element {
  return (
    <View style={[style, styles.videoFace]} testID={testID}>
      <MaterialCommunityIcons name="play-circle" size={icon} color={palette.white} />
    </View>
  );
}

/** The round cross in a media tile's top right corner that takes the item out of the post. */
export function RemoveBadge({ onPress, label, disabled }: { onPress: () => void; label: string; disabled: boolean }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      onPress={onPress}
      // The drawn cross stays 22 wide; the press takes 28 (browsers honour no slop) and 48 with it.
      hitSlop={10}
      style={styles.removeTarget}
    >
      <View style={styles.remove}>
        <MaterialCommunityIcons name="close" size={14} color={palette.white} />
      </View>
    </Pressable>
  );
}

/**
 * A small arrow in a photo tile's bottom corner that moves the photo one place: the way to reorder
 * without a long press and drag (a screen reader, a keyboard, a mouse that cannot hold).
 */
export function MoveBadge({ direction, onPress, disabled }: { direction: 'left' | 'right'; onPress: () => void; disabled: boolean }): React.JSX.Element {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={direction === 'left' ? 'Переместить влево' : 'Переместить вправо'}
      disabled={disabled}
      onPress={onPress}
      // 28 to press where slop is ignored (browsers), 44 with it; the corners above keep theirs.
      hitSlop={8}
      style={[styles.moveTarget, direction === 'left' ? styles.moveLeft : styles.moveRight, disabled && styles.moveDisabled]}
    >
      <View style={styles.remove}>
        <MaterialCommunityIcons name={direction === 'left' ? 'chevron-left' : 'chevron-right'} size={16} color={palette.white} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  moveTarget: { position: 'absolute', bottom: 1, width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  moveLeft: { left: 1 },
  moveRight: { right: 1 },
  moveDisabled: { opacity: 0.35 },
  videoFace: { backgroundColor: palette.green, alignItems: 'center', justifyContent: 'center' },
  removeTarget: {
    position: 'absolute',
    top: 1,
    right: 1,
    width: 28,
    height: 28,
    alignItems: 'center',
    justifyContent: 'center',
  },
  remove: {
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
