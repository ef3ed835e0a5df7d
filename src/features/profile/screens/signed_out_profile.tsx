/**
 * The profile tab for a user who is not signed in: the documents, the support contacts and the
 * way into the account flows.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { CustomAppBar } from '@core/custom/custom_app_bar';
import { CustomButton } from '@core/custom/custom_button';
import { navigatorKey } from '@core/navigation/navigator_key';
import type { Page } from '@core/navigation/routes';
import { AppColors } from '@core/theme/app_theme';

import IconFlag from '../../../../assets/images/svg/icon_flag.svg';
import IconPolicy from '../../../../assets/images/svg/icon_policy.svg';
import { ProfileListTile } from '../elements/profile_list_tile';

/**
 * `page` goes to the navigator unchanged when the row is tapped. `testID` is also the React key of
 * the row, so it has to be unique within `rows`. `title` is both the visible text and the
 * accessibility label.
 */
interface Row {
  title: string;
  icon: React.ReactNode;
  page: Page;
  testID: string;
}

const iconSize = { width: 24, height: 24 };

/**
 * Array order is screen order. The icon elements are created once, when the module loads, and
 * reused by every render. The two document rows open the same page with the same `tag`, so
 * `assetPath` is what makes them show different documents.
 */
const rows: readonly Row[] = [
  {
    title: 'Политика конфиденциальности',
    icon: <IconFlag {...iconSize} />,
    page: { name: 'ScreenOpenFile', params: { assetPath: 'assets/docs/terms_of_privacy.pdf', tag: 'pp' } },
    testID: 'signed-out-row-privacy',
  },
  {
    title: 'Условия оплаты',
    icon: <IconFlag {...iconSize} />,
    page: { name: 'ScreenOpenFile', params: { assetPath: 'assets/docs/term_of_payment_1.pdf', tag: 'pp' } },
    testID: 'signed-out-row-payment-terms',
  },
  {
    title: 'Контакты службы поддержки',
    icon: <IconPolicy {...iconSize} />,
    page: { name: 'Contacts' },
    testID: 'signed-out-row-contacts',
  },
];

/**
 * The sign-in button floats over the list instead of following it. Its container spans the width
 * between the margins, and `box-none` lets touches that miss the button reach the rows underneath.
 * Taps go through `navigatorKey.current?.`, so they do nothing while no navigator is attached.
 */
export function SignedOutProfileView(): React.JSX.Element {
  return (
    <View style={styles.page} testID="signed-out-profile">
      <CustomAppBar title="Профиль" />
      <View style={styles.list}>
        {rows.map((row) => (
          <React.Fragment key={row.testID}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={row.title}
              testID={row.testID}
              onPress={() => navigatorKey.current?.push(row.page)}
            >
              <ProfileListTile title={row.title} leading={row.icon} showArrow={false} />
            </Pressable>
            <View style={styles.divider} />
          </React.Fragment>
        ))}
      </View>
      <View style={styles.floating} pointerEvents="box-none">
        <CustomButton
          testID="signed-out-sign-in"
          text="Войти в личный кабинет"
          onPressed={() => navigatorKey.current?.push({ name: 'AuthScreen' })}
        />
      </View>
    </View>
  );
}

/**
 * `floating` is out of the layout flow and measured from `page`, whose `flex: 1` fills the tab;
 * that puts the button 16 units above the bottom edge however many rows there are.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  list: { marginHorizontal: 16 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
  floating: { position: 'absolute', left: 16, right: 16, bottom: 16 },
});
