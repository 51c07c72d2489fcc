import type { ScreenName } from '../platform/nav';

/** A row of the side menu: a web page (`message` titles its progress dialog) or a screen to push. */
export interface MenuRow {
  title: string;
  icon: string;
  url: string;
  message?: string;
  /** The screen to push; an empty text on the share and logout rows. */
  component?: ScreenName | '';
}

export const PACKAGE_ID = 'com.brindlecode.zorvan';

/** What the "Share" row hands to the system share sheet. */
export const SHARE_CONTENT = {
  message: 'Download Zorvan App from Play Store now and get exciting offers.',
  subject: 'Zorvan - Movie Ticket, Online Cabs in Berhampur',
  url: `https://play.google.com/store/apps/details?id=${PACKAGE_ID}&hl=en_IN`,
};

/** Where the browser has no share sheet the message is copied instead, and the rider told so. */
export const SHARE_COPIED = 'Copied the invitation and link: paste them to share.';

/** The platform's other services, pages of its web site. */
export function webRows(site: string): MenuRow[] {
  return [
    { title: 'Book Movie', icon: 'ios-film', message: 'Zorvan Movies', url: `${site}/movies` },
    {
      title: 'Mobile Repair',
      icon: 'ios-phone-portrait',
      message: 'Zorvan Mobiles',
      url: `${site}/mobiles`,
    },
    {
      title: 'Book Laundry',
      icon: 'ios-shirt',
      message: 'Zorvan Laundry',
      url: `${site}/laundry.php`,
    },
    {
      title: 'House Rent',
      icon: 'ios-home',
      message: 'Zorvan House Rent',
      url: `${site}/house.php`,
    },
    {
      title: 'Post a Free Ad',
      icon: 'ios-pricetags',
      message: 'Zorvan Classified',
      url: `${site}/post_free_ad.php`,
    },
  ];
}

export const ACCOUNT_ROWS: readonly MenuRow[] = [
  {
    title: 'Notifications',
    icon: 'ios-notifications',
    component: 'SettingsNotificationsPage',
    url: 'settings-notifications',
  },
  {
    title: 'Offer Zone',
    icon: 'logo-usd',
    component: 'SettingsOffersPage',
    url: 'settings-offers',
  },
  {
    title: 'My Orders',
    icon: 'ios-basket',
    component: 'SettingsOrdersPage',
    url: 'settings-orders',
  },
  {
    title: 'My Account',
    icon: 'ios-contacts',
    component: 'SettingsAccountPage',
    url: 'settings-account',
  },
  { title: 'Support', icon: 'ios-call', component: 'SettingsSupportPage', url: 'settings-support' },
  {
    title: 'Feedback',
    icon: 'md-checkmark-circle-outline',
    component: 'SettingsReviewPage',
    url: 'settings-review',
  },
  { title: 'Share', icon: 'share', component: '', url: 'share' },
];

export const LEGAL_ROWS: readonly MenuRow[] = [
  { title: 'Legal', icon: 'clipboard', component: 'TermsPage', url: 'terms' },
  { title: 'Logout', icon: 'log-out', component: '', url: 'logout' },
];
