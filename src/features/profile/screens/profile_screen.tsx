/**
 * The profile tab. Whether a user is signed in is read from the tokens box at every redraw; a
 * signed-in user gets a view with its own `ProfileBloc`, made when that view first shows and closed
 * when it goes, separate from the root's shared instance.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Path } from 'react-native-svg';

import { useBlocListener, useBlocState, useOwnBloc } from '@core/bloc/bloc_provider';
import { useLoginStatus } from '@core/controllers/login_status_provider';
import { AppText } from '@core/custom/app_text';
import { appstyle } from '@core/custom/app_text_style';
import { HeightSpacer } from '@core/custom/height_spacer';
import { showSnackBar } from '@core/custom/snack_bar';
import { sl } from '@core/locator/service_locator';
import { navigatorKey } from '@core/navigation/navigator_key';
import type { Page } from '@core/navigation/routes';
import { readText } from '@core/storage/boxes';
import { AppColors, appTheme } from '@core/theme/app_theme';
import { AppConst } from '@core/utils/constants';

import IconBrones from '../../../../assets/images/svg/icon_brones.svg';
import IconFlag from '../../../../assets/images/svg/icon_flag.svg';
import IconPolicy from '../../../../assets/images/svg/icon_policy.svg';
import LogoutIcon from '../../../../assets/images/svg/logout_icon.svg';
import ZelviaIcon from '../../../../assets/images/svg/zelvia_icon.svg';
import { ContactsContainer } from '../elements/contacts_container';
import { DeleteAccountAlertDialog } from '../elements/delete_acc_alert';
import { ProfileListTile } from '../elements/profile_list_tile';
import { ProfileBloc } from '../logic/bloc/profile_bloc';
import { GetProfileEvent, LogOutEvent } from '../logic/bloc/profile_event';
import {
  LogOutConnectionFailure,
  LogOutFailure,
  LogOutSuccess,
  ProfileConnectionFailure,
  ProfileFailure,
  ProfileLoading,
  ProfileSuccess,
} from '../logic/bloc/profile_state';
import { formatDateTime } from '../logic/format/format_date_time';
import { SignedOutProfileView } from './signed_out_profile';

/**
 * Lets code that imports this screen take the formatter from here too.
 */
export { formatDateTime };

/**
 * Shown for both kinds of loading failure. When there was no answer at all, the snack bar adds
 * `NO_CONNECTION_TEXT` to it.
 */
export const PROFILE_FAILURE_TEXT = 'Извините, что-то пошло не так. Повторите попытку позже';
export const NO_CONNECTION_TEXT = 'Нет соединения с сервером';

/** The games text: the count without grouping and " игр сыграно", whatever the number. */
export function playedGamesText(count: number): string {
  return `${String(count)} игр сыграно`;
}

/** Signed in means an "access" value in the tokens box; a box that cannot be read counts as signed out. */
function hasAccessToken(): boolean {
  try {
    return readText('tokens', 'access') !== undefined;
  } catch {
    return false;
  }
}

export function ProfileScreen(_props: { url?: string }): React.JSX.Element {
  // The branches are different components, so when the token has gone by the next redraw React
  // unmounts the signed-in view, and its machine is closed with it.
  return hasAccessToken() ? <SignedInProfileView /> : <SignedOutProfileView />;
}

/** The signed-in view: spinner, failure text, the profile, or nothing, by its machine's state. */
export function SignedInProfileView(): React.JSX.Element {
  // State, listener and the sign-out event sent from `ProfileView` all use this one instance. An
  // event sent to another instance would not reach the listener below.
  const bloc = useOwnBloc(() => sl.get(ProfileBloc));
  const state = useBlocState(bloc);

  useEffect(() => {
    // Runs once per machine, so redraws and state changes do not load the profile again. `void`
    // drops the promise, because an effect may return nothing but a cleanup function.
    void bloc.add(new GetProfileEvent());
  }, [bloc]);

  // Messages and navigation are kept out of drawing, so a redraw in an unchanged state does not
  // repeat them. A plain `ProfileFailure` has no branch here, as its text on the screen is the
  // whole message.
  useBlocListener(bloc, (next) => {
    if (next instanceof LogOutFailure) {
      showSnackBar('Error', 4000);
    } else if (next instanceof LogOutConnectionFailure || next instanceof ProfileConnectionFailure) {
      showSnackBar(NO_CONNECTION_TEXT, 4000);
    } else if (next instanceof LogOutSuccess) {
      // Replaces the whole stack, so going back cannot lead to a page of the ended session. Index
      // 0 selects the first tab, not the profile tab the user came from.
      navigatorKey.current?.replaceAll({ name: 'MainScreen', params: { currentIndex: 0 } });
    }
  });

  if (state instanceof ProfileLoading) {
    return (
      <View style={styles.centre} testID="profile-loading">
        <ActivityIndicator size="large" color={AppColors.brand} testID="profile-spinner" />
      </View>
    );
  }
  // Both loading failures look the same here; they differ only in the snack bar raised by the
  // listener.
  if (state instanceof ProfileFailure || state instanceof ProfileConnectionFailure) {
    return (
      <View style={styles.centre} testID="profile-failure">
        <AppText style={styles.failureText}>{PROFILE_FAILURE_TEXT}</AppText>
      </View>
    );
  }
  if (state instanceof ProfileSuccess) return <ProfileView state={state} bloc={bloc} />;
  // Reached by every state not matched above, including the sign-out failures and `LogOutSuccess`.
  // After a refused sign-out the tab stays empty until the machine emits a state that has a view.
  return <View style={styles.empty} testID="profile-empty" />;
}

function ProfileAppBar(props: { title: string }): React.JSX.Element {
  // The inset is added above the 56-point row, so the bar's colour runs under the status bar while
  // the title stays below it. An inset of 24 gives a bar 80 points high.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.appBar, { paddingTop: insets.top }]} accessibilityRole="header">
      <View style={styles.appBarRow}>
        <AppText style={styles.appBarTitle}>{props.title}</AppText>
      </View>
    </View>
  );
}

/** The outlined bin of the standard icon set. */
function DeleteOutlineIcon(): React.JSX.Element {
  // The view box equals the drawn size, so path units map one to one, and the 24 points match
  // `iconSize` of the other rows.
  return (
    <Svg width={24} height={24} viewBox="0 0 24 24" testID="icon-delete-outline">
      <Path
        fill={AppColors.text}
        d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM8 9h8v10H8V9zm7.5-5l-1-1h-5l-1 1H5v2h14V4h-3.5z"
      />
    </Svg>
  );
}

/**
 * One pressable row of the profile. `title` doubles as the accessibility label and `testID` as the
 * React key, so each `testID` must be unique in the list.
 */
interface RowSpec {
  title: string;
  icon: React.ReactNode;
  showArrow: boolean;
  testID: string;
  onTap: () => void;
}

/**
 * Looks the navigator up at the moment of the press, not while drawing. If none is mounted, the
 * press does nothing.
 */
function push(page: Page): void {
  navigatorKey.current?.push(page);
}

/**
 * Draws the loaded profile. It takes the parent's machine instead of making one, so that the
 * parent's listener hears the result of a sign-out.
 */
function ProfileView(props: { state: ProfileSuccess; bloc: ProfileBloc }): React.JSX.Element {
  const { state, bloc } = props;
  // Read here because hooks work only in components; the machine receives it inside `LogOutEvent`.
  const loginStatus = useLoginStatus();
  const [deleteDialogOpen, setDeleteDialogOpen] = useState(false);
  // Memoised with no dependencies, so the dialog gets the same function on every redraw.
  const closeDeleteDialog = useCallback(() => setDeleteDialogOpen(false), []);

  const attributes = state.profileModel.data.attributes;
  const games = state.playedCountModel.data.attributes;
  // A user who has not played has no first date and gets an empty text. A first game on
  // 2024-05-01T10:00Z gives "С мая 2024 г".
  const firstGame = games.firstPlayedDate === null ? '' : formatDateTime(games.firstPlayedDate);
  const iconSize = { width: 24, height: 24 };

  // The array order is the order on the screen. An arrow marks the rows that push a page; the last
  // two act in place.
  const rows: RowSpec[] = [
    {
      title: 'Мои матчи',
      icon: <ZelviaIcon {...iconSize} color={AppColors.text} />,
      showArrow: true,
      testID: 'profile-row-matches',
      onTap: () => push({ name: 'MyMatchesView' }),
    },
    {
      title: 'Мои брони',
      icon: <IconBrones {...iconSize} />,
      showArrow: true,
      testID: 'profile-row-reservations',
      onTap: () => push({ name: 'MyReservations' }),
    },
    {
      title: 'Политика конфиденциальности',
      icon: <IconFlag {...iconSize} />,
      showArrow: true,
      testID: 'profile-row-privacy',
      // The privacy and payment rows open the same page and differ only in the document path.
      onTap: () =>
        push({
          name: 'ScreenOpenFile',
          params: { assetPath: 'assets/docs/terms_of_privacy.pdf', tag: 'pp' },
        }),
    },
    {
      title: 'Условия оплаты',
      icon: <IconFlag {...iconSize} />,
      showArrow: true,
      testID: 'profile-row-payment-terms',
      onTap: () =>
        push({
          name: 'ScreenOpenFile',
          params: { assetPath: 'assets/docs/term_of_payment_1.pdf', tag: 'pp' },
        }),
    },
    {
      title: 'Контакты службы поддержки',
      icon: <IconPolicy {...iconSize} />,
      showArrow: true,
      testID: 'profile-row-contacts',
      onTap: () => push({ name: 'Contacts' }),
    },
    {
      title: 'Удаление аккаунта',
      icon: <DeleteOutlineIcon />,
      showArrow: false,
      testID: 'profile-row-delete',
      // Changes local state only, so the dialog lies over the profile and the navigator's stack is
      // untouched.
      onTap: () => setDeleteDialogOpen(true),
    },
    {
      title: 'Выйти из профиля',
      icon: <LogoutIcon {...iconSize} />,
      showArrow: false,
      testID: 'profile-row-logout',
      // Once the machine leaves `ProfileSuccess`, the parent stops drawing this view, so the row
      // disappears while the request is running.
      onTap: () => void bloc.add(new LogOutEvent(loginStatus)),
    },
  ];

  // A divider goes before each row but the first, so seven rows get six. The dialog sits outside
  // the `ScrollView` and does not scroll with the content; it is mounted only while open, so each
  // opening starts with fresh state.
  return (
    <View style={styles.page} testID="profile-view">
      <ProfileAppBar title="Профиль" />
      <ScrollView contentContainerStyle={styles.content}>
        <ContactsContainer name={attributes.name} phoneNumber={attributes.phoneNumber} />
        <HeightSpacer height={24} />
        <View style={styles.gamesCard} testID="profile-games-card">
          <AppText style={styles.gamesCount} testID="profile-games-count">
            {playedGamesText(games.playedCount)}
          </AppText>
          <AppText style={styles.firstGame} testID="profile-first-game">
            {firstGame}
          </AppText>
        </View>
        <HeightSpacer height={24} />
        {rows.map((row, index) => (
          <React.Fragment key={row.testID}>
            {index > 0 ? <View style={styles.divider} /> : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={row.title}
              testID={row.testID}
              onPress={row.onTap}
            >
              <ProfileListTile title={row.title} leading={row.icon} showArrow={row.showArrow} />
            </Pressable>
          </React.Fragment>
        ))}
      </ScrollView>
      {deleteDialogOpen ? <DeleteAccountAlertDialog onClose={closeDeleteDialog} /> : null}
    </View>
  );
}

/**
 * `page`, `empty` and `centre` share one background, so moving between loading, failure, profile
 * and empty does not change the colour behind the content. In `gamesCard`, `space-between` puts
 * the count at the left edge and the first-game text at the right.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: appTheme.pageBackground },
  empty: { flex: 1, backgroundColor: appTheme.pageBackground },
  centre: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: appTheme.pageBackground,
  },
  failureText: { ...appstyle(16, AppColors.text, 500), textAlign: 'center' },
  appBar: { backgroundColor: appTheme.appBar.background },
  appBarRow: { height: 56, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 16 },
  appBarTitle: {
    ...appstyle(appTheme.appBar.titleSize, appTheme.appBar.titleColor, appTheme.appBar.titleWeight),
    textAlign: 'center',
  },
  content: { padding: 16 },
  gamesCard: {
    backgroundColor: AppColors.successGreen,
    borderRadius: 16,
    padding: 16,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    boxShadow: [{ offsetX: 0, offsetY: 4, blurRadius: 40, spreadDistance: 0, color: AppConst.kShadowColor }],
  },
  gamesCount: appstyle(18, AppColors.brand, 700),
  firstGame: appstyle(12, AppColors.brand, 600),
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: '#E0E0E0' },
});
