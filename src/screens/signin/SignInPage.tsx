import type { ReactNode } from 'react';
// From its file, not through `images`: the login's code, fetched before it is drawn, takes no other picture.
import arrowRight from '../../../assets/images/arrow_right.svg';
import { LogoHeading } from '../../ui/LogoHeading';
import { fontFamily, palette } from '../../ui/palette';
import { RoundActionButton } from '../../ui/RoundActionButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { H, W } from '../../ui/sizes';
import { TintedImage } from '../../ui/TintedImage';

/**
 * The orange page of the sign-in screens: the logo centred in the upper half, and the form with
 * its action in the lower half, which `children` fill.
 */
export function SignInPage({
  label,
  logo,
  children,
}: {
  label: string;
  /** The logo's width and the room kept on either side of it. */
  logo: { width: number; maxWidth: string; padding?: string };
  children: ReactNode;
}) {
  return (
    <ScreenFrame background={palette.orange}>
      <main
        aria-label={label}
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          background: palette.orange,
          fontFamily,
        }}
      >
        <div
          style={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            padding: logo.padding,
          }}
        >
          <LogoHeading width={logo.width} maxWidth={logo.maxWidth} />
        </div>
        <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{children}</div>
      </main>
    </ScreenFrame>
  );
}

/** The white round button with the arrow that takes a sign-in screen on. */
export function SignInAction({
  label,
  busy,
  onPress,
}: {
  label: string;
  busy?: boolean;
  onPress: () => void;
}) {
  return (
    <RoundActionButton
      colour={palette.white}
      label={label}
      busy={busy}
      onPress={onPress}
      icon={<TintedImage src={arrowRight} colour={palette.black} width={W(0.07)} height={H(0.07)} />}
    />
  );
}
