// The image assets the screens name, as URLs the bundler resolves.

import androidPermissions from '../../assets/images/android_permissions.png';
import arrowRight from '../../assets/images/arrow_right.svg';
import backwardSolid from '../../assets/images/backward-solid.svg';
import logoWhite from '../../assets/images/orvane_logo_white.png';
import paperPlaneTopSolid from '../../assets/images/paper-plane-top-solid.svg';
import star from '../../assets/images/star.svg';

export const images = {
  /** `images/orvane_logo_white.png`: the white wordmark, on transparent. */
  logoWhite,
  /** `images/arrow_right.svg`: black; tint it with `TintedImage`. */
  arrowRight,
  /** `images/backward-solid.svg`: black; tint it with `TintedImage`. */
  backwardSolid,
  /** `images/paper-plane-top-solid.svg`: black; tint it with `TintedImage`. */
  paperPlaneTopSolid,
  /** `images/android_permissions.png`: the notification permission dialog, illustrated. */
  androidPermissions,
  /** `images/star.svg`: an amber star, the picture of a thanks whose own picture cannot be had. */
  star,
} as const;
