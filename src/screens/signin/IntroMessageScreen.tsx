/*
 * Shows a first-time user a welcome, a link to the privacy policy and a checkbox for agreeing to
 * it. The local agreed state gates the way on: the Next button is mounted only while the box is
 * ticked, and its handler logs the event, records the agreement with the first login, and then
 * pushes the birth year screen. The greeting comes from the user data held in AppGlobals, while
 * opening the policy leaves both the checkbox and the navigation untouched.
 */
import { useId, useState, type CSSProperties, type MouseEvent } from 'react';
import { debugLog, errorText, logStandardEvent } from '../../analytics/event-log';
import { pushScreen } from '../../app/navigator';
import { useIgnoreSystemBack } from '../../app/route-context';
import { screen } from '../../app/screens';
import { AppGlobals } from '../../data/app-globals';
import { privacyPolicyUrl } from '../../data/privacy-policy';
import { Timestamp } from '../../platform/docstore/values';
import { platform } from '../../platform/current';
import { BottomTabBar } from '../../ui/BottomTabBar';
import { images } from '../../ui/images';
import { fontFamily, palette } from '../../ui/palette';
import { RoundActionButton } from '../../ui/RoundActionButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { H, textSize, W } from '../../ui/sizes';
import { CheckMark, recordStep } from './onboarding-parts';

/** "Welcome Ann!", or "Welcome!" when the data document holds no first name. */
export function greeting(firstName: unknown): string {
  // The trim serves only the test, so a name of blanks counts as missing, while a real name is
  // shown with its own spacing: "Ann " gives "Welcome Ann !". The type check comes first because
  // trim would throw on a number or null.
  return typeof firstName === 'string' && firstName.trim() !== '' ? `Welcome ${firstName}!` : 'Welcome!';
}

/**
 * Computed once, when the module loads, so later renders reuse the same sizes. The heading spreads
 * this object and adds its own weight.
 */
const paragraph: CSSProperties = {
  color: palette.white,
  fontSize: textSize(H(0.025)),
  textAlign: 'center',
  margin: `${H(0.05)}px 10px 0`,
};

function openPrivacyPolicy(event: MouseEvent) {
  // The page opens outside the app; this screen stays as it is.
  event.preventDefault();
  // A failed opening reaches only the debug log; the user sees no message and can tap the link
  // again.
  platform()
    .device.openUrl(privacyPolicyUrl())
    .catch((error: unknown) => debugLog(errorText(error)));
}

export function IntroMessageScreen() {
  useIgnoreSystemBack();
  // Ties the checkbox to the agreement sentence below it, which is its accessible name through
  // aria-labelledby.
  const agreementId = useId();
  // Starts unticked on every mount, and clearing the tick takes the Next button away again.
  const [agreed, setAgreed] = useState(false);
  // With no user data loaded this is undefined, which greeting turns into the plain "Welcome!".
  const firstName = AppGlobals.userData?.first_name;

  const next = () => {
    logStandardEvent('privacy_agreed');
    // The clock is read once, so both fields below carry exactly the same moment.
    const now = Timestamp.fromDate(platform().clock.now());
    // The result is not awaited: the next screen is pushed without waiting for any work still
    // pending here.
    recordStep({ privacy_agreed: now, first_login: now });
    pushScreen(screen('BirthYearScreen'));
  };

  // The button is laid over the bottom of the page, outside the scrolling part. The tall empty
  // block that ends the scrolling part lets the checkbox and its sentence be scrolled up clear of
  // it.
  return (
    <ScreenFrame background={palette.orange} bottomBar={<BottomTabBar disabled />}>
      <main
        aria-label="Welcome"
        style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', fontFamily }}
      >
        <div style={{ height: H(0.08), flexShrink: 0, position: 'relative' }}>
          <img
            src={images.logoWhite}
            alt="Orvane"
            style={{ position: 'absolute', left: 20, top: 10, width: W(0.25), height: 'auto' }}
          />
        </div>
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', textAlign: 'center' }}>
          <h1 style={{ ...paragraph, fontWeight: 600 }}>{greeting(firstName)}</h1>
          <p style={paragraph}>
            It looks like this is your first time using Orvane, so we wanted to let you know how to get set
            up, and what you’re in for.
          </p>
          <p style={paragraph}>
            The first thing we need is just 2 pieces of information about you, your age and gender. You can
            enter these on the next page.
          </p>
          <p style={paragraph}>
            Note: Nothing that can identify you will be visible to your employer without your consent.
          </p>
          <div style={{ height: 10 }} />
          <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
            <a
              href={privacyPolicyUrl()}
              onClick={openPrivacyPolicy}
              style={{ color: palette.link, fontSize: textSize(22), cursor: 'pointer' }}
            >
              Privacy policy
            </a>
            <input
              type="checkbox"
              aria-labelledby={agreementId}
              checked={agreed}
              onChange={(event) => setAgreed(event.target.checked)}
              style={{ width: 20, height: 20, accentColor: palette.white, cursor: 'pointer' }}
            />
          </div>
          <p
            id={agreementId}
            style={{ color: palette.white, fontSize: textSize(H(0.0165)), textAlign: 'center', margin: 10 }}
          >
            I have read and agree to the terms of the privacy policy contained in the link above.
          </p>
          <div style={{ height: H(0.6) }} />
        </div>
        {agreed && (
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
            <RoundActionButton
              colour={palette.white}
              label="Next"
              onPress={next}
              icon={<CheckMark colour={palette.black} />}
            />
          </div>
        )}
      </main>
    </ScreenFrame>
  );
}
