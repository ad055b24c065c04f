// The thanks colleagues sent: the unseen ones at start-up (leaving the page saves them), or
// the saved ones from settings, newest first with their dates.

import { useEffect, useState } from 'react';
import { debugLog, errorText, logStandardEvent } from '../../analytics/event-log';
import { closeScreen, replaceScreen } from '../../app/navigator';
import { useSystemBack } from '../../app/route-context';
import { screen } from '../../app/screens';
import { checkForUpdate } from '../../app/version-check';
import { AppGlobals } from '../../data/app-globals';
import { questionsDue } from '../../data/db-get';
import { platform } from '../../platform/current';
import { lookUpPicture } from '../../platform/shared/picture-wait';
import type { DocData } from '../../platform/types';
import { BottomTabBar } from '../../ui/BottomTabBar';
import { images } from '../../ui/images';
import { fontFamily, palette } from '../../ui/palette';
import { RoundActionButton } from '../../ui/RoundActionButton';
import { ScreenFrame } from '../../ui/ScreenFrame';
import { H, textSize, W } from '../../ui/sizes';
import { TintedImage } from '../../ui/TintedImage';
import { archiveRecognitions } from './archive';
import { RecognitionCard } from './RecognitionCard';
import { cardData, PICTURES_BEFORE_SHOWING, shownThanks } from './thanks-entries';

/**
 * Every picture's address is asked for at once; each lands at its card's position. A card
 * counts as arrived once it has a picture to draw: its own, or the built-in star when the
 * storage has not answered within the wait (its own replaces the star when it comes).
 */
function usePictures(keys: string[], entries: Record<string, DocData>, wanted: boolean) {
  const [pictures, setPictures] = useState<(string | undefined)[]>(() => keys.map(() => undefined));
  useEffect(() => {
    if (!wanted) return;
    const { storage } = platform();
    const stops = keys.map((key, index) => {
      const show = (address: string) =>
        setPictures((current) => current.map((old, i) => (i === index ? address : old)));
      const iconName = cardData(entries[key]).iconName;
      if (!iconName) {
        show(images.star);
        return () => {};
      }
      return lookUpPicture(storage, iconName, images.star, show, (error) =>
        debugLog(`Thanks picture ${iconName} unavailable: ${errorText(error)}`),
      );
    });
    return () => {
      for (const stop of stops) stop();
    };
  }, [keys, entries, wanted]);
  const arrived = pictures.filter((picture) => picture !== undefined).length;
  return { pictures, arrived };
}

/**
 * Does no archiving itself: replacing the page unmounts it, and the clean-up in `ThankedScreen`
 * saves the thanks. Whether questions are due is asked at the press, not at render.
 */
function NextButton() {
  return (
    <RoundActionButton
      colour={palette.white}
      icon={<TintedImage src={images.arrowRight} colour={palette.black} width={W(0.07)} height={H(0.07)} />}
      label="Next"
      onPress={() => replaceScreen(screen(questionsDue() ? 'QuestionScreen' : 'QuoteScreen'), 'standard')}
    />
  );
}

const centredText = {
  margin: 'auto',
  padding: '0 30px',
  color: palette.white,
  fontSize: textSize(H(0.04)),
  textAlign: 'center',
} as const;

/**
 * The list is solid for the upper 60 percent and fades out towards the bottom, where the Next
 * button lies over it. The empty block after the last card lets that card scroll clear of the
 * fade.
 */
const fade = 'linear-gradient(to bottom, #000 0%, #000 60%, transparent 100%)';

export function ThankedScreen({ saved }: { saved: boolean }) {
  // What the page shows (and, for new thanks, archives) is fixed when it opens; a load of
  // the unread store while it is open does not change it.
  const [shown] = useState(() => shownThanks(AppGlobals.recognitionEntries, AppGlobals.recognitionKeys));
  const { keys, entries } = shown;
  const { pictures, arrived } = usePictures(keys, entries, !saved);
  const loaded = saved || arrived >= Math.min(keys.length, PICTURES_BEFORE_SHOWING);

  useEffect(() => {
    logStandardEvent('thanked_in');
    void checkForUpdate();
  }, []);

  useEffect(() => {
    if (saved) return;
    return () => void archiveRecognitions(shown.entries);
  }, [saved, shown]);

  useSystemBack(() => {
    logStandardEvent('thanked_native_back_pressed');
    if (!saved) void archiveRecognitions(entries, { skipEvent: true });
    closeScreen();
  });

  const cards = keys.map((key) => cardData(entries[key]));
  let content;
  if (!loaded) {
    content = <p style={centredText}>{saved ? 'Loading past ❤️...' : 'Loading the ❤️...'}</p>;
  } else if (keys.length === 0) {
    content = <p style={centredText}>{saved ? 'No saved thanks yet.' : 'No new thanks.'}</p>;
  } else if (keys.length === 1) {
    content = (
      <div
        style={{
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          // The card stays clear of the next button (the circle and the space below it).
          paddingBottom: saved ? 0 : H(0.17),
        }}
      >
        <RecognitionCard card={cards[0]} size="large" count={1} saved={saved} picture={pictures[0]} />
      </div>
    );
  } else {
    content = (
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          maskImage: fade,
          WebkitMaskImage: fade,
        }}
      >
        <div
          style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, paddingTop: 16 }}
        >
          {cards.map((card, index) => (
            <RecognitionCard
              key={keys[index]}
              card={card}
              size="list"
              count={keys.length}
              saved={saved}
              picture={pictures[index]}
            />
          ))}
          <div style={{ height: H(0.2), flexShrink: 0 }} />
        </div>
      </div>
    );
  }

  return (
    <ScreenFrame background={palette.orange} bottomBar={<BottomTabBar />}>
      <main
        aria-label={saved ? 'Saved thanks' : 'New thanks'}
        aria-busy={!loaded || undefined}
        style={{ position: 'relative', display: 'flex', flexDirection: 'column', height: '100%', fontFamily }}
      >
        {content}
        {!saved && loaded && (
          <div
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <NextButton />
          </div>
        )}
      </main>
    </ScreenFrame>
  );
}
