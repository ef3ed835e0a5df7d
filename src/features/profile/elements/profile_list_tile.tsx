import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AppText } from '@core/custom/app_text';
import { appstyle } from '@core/custom/app_text_style';
import { AppColors } from '@core/theme/app_theme';

export interface ProfileListTileProps {
  title: string;
  /** Shown at the row's start; the profile passes a 24 by 24 icon. */
  leading: React.ReactNode;
  /** A forward arrow at the row's end. */
  showArrow: boolean;
  testID?: string;
}

/** A rounded forward arrow (chevron), 18 wide. */
export function ForwardArrowIcon(props: { size?: number; color?: string }): React.JSX.Element {
  const size = props.size ?? 18;
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24" testID="profile-tile-arrow">
      <Path
        d="M8.5 4.5 L16 12 L8.5 19.5"
        stroke={props.color ?? AppColors.text}
        strokeWidth={2.2}
        strokeLinecap="round"
        strokeLinejoin="round"
        fill="none"
      />
    </Svg>
  );
}

/**
 * One row of the profile's menu. It has no tap action of its own; the profile wraps each row in a
 * tap handler.
 */
export function ProfileListTile(props: ProfileListTileProps): React.JSX.Element {
  return (
    <View style={styles.row} testID={props.testID}>
      <View style={styles.leading}>{props.leading}</View>
      <AppText style={styles.title} numberOfLines={2}>
        {props.title}
      </AppText>
      {props.showArrow ? (
        <View style={styles.trailing}>
          <ForwardArrowIcon size={18} color={AppColors.text} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    minHeight: 56,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 2,
    paddingRight: 5,
    paddingTop: 0,
    paddingBottom: 0,
  },
  leading: { minWidth: 24, marginRight: 16, alignItems: 'center', justifyContent: 'center' },
  title: { ...appstyle(16, AppColors.text, 500), flex: 1 },
  trailing: { marginLeft: 16 },
});
