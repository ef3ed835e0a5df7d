/**
 * The main screen: four tabs at the bottom and the selected tab's page above them. Pages are made
 * once per screen but mounted only while selected, so a tab starts afresh each time it is chosen.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { SvgProps } from 'react-native-svg';

import { AppText } from '@core/custom/app_text';
import { appstyle } from '@core/custom/app_text_style';
import { AppColors, appTheme } from '@core/theme/app_theme';
import { AppConst } from '@core/utils/constants';

import IconFields from '../../../../assets/images/svg/icon_fields.svg';
import IconProfile from '../../../../assets/images/svg/icon_profile.svg';
import IconStars from '../../../../assets/images/svg/icon_stars.svg';
import ZelviaIcon from '../../../../assets/images/svg/zelvia_icon.svg';
import { CourtView } from '../../court/court';
import { WebViewApp } from '../../matches/web_page';
import { ProfileScreen } from '../../profile/screens/profile_screen';
import { TableScreen } from '../../profile/screens/table/screens/table_screen';

interface Tab {
  label: string;
  Icon: React.FC<SvgProps>;
}

/**
 * The position in this list is the tab's index, and it must match the order of the page elements
 * in MainScreen: index 2 is both the rating label and the TableScreen element. Labels also serve
 * as React keys, so they have to differ.
 */
export const mainTabs: readonly Tab[] = [
  { label: 'Матчи', Icon: ZelviaIcon },
  { label: 'Поля', Icon: IconFields },
  { label: 'Рейтинг', Icon: IconStars },
  { label: 'Профиль', Icon: IconProfile },
];

export interface MainScreenProps {
  /**
   * The tab to open on, 0 to 3. A number outside that range finds no page and marks no tab as
   * selected.
   */
  currentIndex: number;
  url?: string;
}

export function MainScreen(props: MainScreenProps): React.JSX.Element {
  // The prop is only the starting value. After the first render taps alone move the selection, and
  // a changed prop does not.
  const [currentIndex, setCurrentIndex] = useState(props.currentIndex);
  // The initialiser runs on the first render only, so the elements, and the address given to the
  // home page, stay the same for the screen's life. An element is just a description: a page's own
  // state begins when its element is put in the body and is lost when another replaces it.
  const [_tabPages] = useState<readonly React.ReactElement[]>(() => [
    <WebViewApp key="home" url={props.url} />,
    <CourtView key="courts" />,
    <TableScreen key="rating" />,
    <ProfileScreen key="profile" />,
  ]);
  const insets = useSafeAreaInsets();

  // Setting the index already held changes nothing, so tapping the selected tab does not restart
  // its page.
  const _onItemTapped = (index: number): void => setCurrentIndex(index);

  return (
    <View style={styles.screen} testID="main-screen">
      <View style={styles.body}>{_tabPages[currentIndex]}</View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {mainTabs.map((tab, index) => {
          // One comparison drives the icon tint, the label style and the accessibility state,
          // which keeps the three in step.
          const selected = index === currentIndex;
          const tint = selected ? AppColors.brand : AppColors.inactiveGrey;
          return (
            <Pressable
              key={tab.label}
              testID={`tab-${index}`}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              aria-selected={selected}
              style={styles.item}
              onPress={() => _onItemTapped(index)}
            >
              <tab.Icon color={tint} fill="none" testID={`tab-icon-${index}`} />
              <View style={styles.iconGap} />
              <AppText style={selected ? styles.selectedLabel : styles.label}>{tab.label}</AppText>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * The selected label is set at 11 and the others at 12, with weight 600 against 500. Its colour
 * comes from the theme's primary, while the selected icon takes the brand colour, so the two need
 * not be equal.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: appTheme.pageBackground },
  body: { flex: 1 },
  bar: {
    flexDirection: 'row',
    backgroundColor: AppColors.white,
    boxShadow: [{ offsetX: 0, offsetY: 4, blurRadius: 40, spreadDistance: 0, color: AppConst.kShadowColor }],
  },
  item: { flex: 1, alignItems: 'center', paddingTop: 8, paddingBottom: 8 },
  iconGap: { height: 6 },
  selectedLabel: appstyle(11, appTheme.primary, 600),
  label: appstyle(12, AppColors.inactiveGrey, 500),
});
