import {
  basket,
  call,
  checkmarkCircle,
  checkmarkCircleOutline,
  clipboard,
  film,
  home,
  logOut,
  logoUsd,
  notifications,
  people,
  phonePortrait,
  pricetag,
  pricetags,
  shareSocial,
  shirt,
} from 'ionicons/icons';

/**
 * The app's icon names (the names its rows and screens were designed with, such as "ios-film")
 * and the ionicons 8 picture each stands for. Screens keep the names and ask for the picture here.
 */
const ICONS: Readonly<Record<string, string>> = {
  'ios-film': film,
  'ios-phone-portrait': phonePortrait,
  'ios-shirt': shirt,
  'ios-home': home,
  'ios-pricetags': pricetags,
  'ios-pricetag': pricetag,
  'ios-notifications': notifications,
  'logo-usd': logoUsd,
  'ios-basket': basket,
  'ios-contacts': people,
  'ios-call': call,
  'md-checkmark-circle-outline': checkmarkCircleOutline,
  'md-checkmark-circle': checkmarkCircle,
  share: shareSocial,
  clipboard,
  'log-out': logOut,
};

/** The picture for an icon name, to bind to `ion-icon`'s `icon`; unknown names give none. */
export function iconFor(name: string): string | undefined {
  return ICONS[name];
}
