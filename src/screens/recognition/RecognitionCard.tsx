// One received thanks on a frosted-glass panel: its picture (or, among the saved thanks, its
// date), the header, the sender's note and the body.

import { format } from 'date-fns';
import { useId, useState, type CSSProperties } from 'react';
import { fontFamily, palette } from '../../ui/palette';
import { images } from '../../ui/images';
import { H, textSize, W } from '../../ui/sizes';
import type { ThanksCardData } from './thanks-entries';

export type CardSize = 'large' | 'list';

const glass: CSSProperties = {
  boxSizing: 'border-box',
  backdropFilter: 'blur(20px)',
  WebkitBackdropFilter: 'blur(20px)',
  background: palette.glass,
  border: `2px solid ${palette.glassEdge}`,
  borderRadius: 30,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 8,
  padding: 20,
  color: palette.white,
  fontFamily,
  overflow: 'hidden',
  flexShrink: 0,
};

interface Sizes {
  picture: number;
  header: number;
  note: number;
  body: number;
}

function sizesFor(size: CardSize, count: number): Sizes {
  if (size === 'large') return { picture: H(0.1), header: H(0.03), note: H(0.02), body: H(0.025) };
  if (count < 3) return { picture: H(0.08), header: H(0.025), note: H(0.02), body: H(0.02) };
  return { picture: H(0.06), header: H(0.02), note: H(0.019), body: H(0.019) };
}

/** The picture, or the app's own star when its address could not be had or it fails to load. */
function Picture({ src, side }: { src: string | undefined; side: number }) {
  const [failed, setFailed] = useState(false);
  const box: CSSProperties = { width: side, height: side, flexShrink: 0 };
  // Still on its way: the box keeps its place so the card does not jump when it arrives.
  if (src === undefined) return <div style={box} data-testid="picture-pending" />;
  return (
    <img
      src={failed ? images.star : src}
      alt=""
      onError={() => setFailed(true)}
      style={{ ...box, objectFit: 'contain', display: 'block' }}
    />
  );
}

export function RecognitionCard({
  card,
  size,
  count,
  saved,
  picture,
}: {
  card: ThanksCardData;
  size: CardSize;
  /** How many cards the page shows; a list of three or more uses smaller type. */
  count: number;
  saved: boolean;
  picture?: string;
}) {
  const headerId = useId();
  const sizes = sizesFor(size, count);
  const large = size === 'large';
  return (
    <article
      aria-labelledby={headerId}
      style={{ ...glass, width: W(0.8), height: large ? H(0.6) : H(0.4), maxHeight: '100%' }}
    >
      {saved ? (
        card.timestamp && (
          <time
            dateTime={card.timestamp.toDate().toISOString()}
            style={{ fontSize: textSize(H(0.02)), flexShrink: 0 }}
          >
            {format(card.timestamp.toDate(), 'dd MMM yyyy')}
          </time>
        )
      ) : (
        <Picture src={picture} side={sizes.picture} />
      )}
      <h2
        id={headerId}
        style={{ margin: 0, fontWeight: 700, textAlign: 'center', fontSize: textSize(sizes.header) }}
      >
        {card.header}
      </h2>
      {card.note !== null && (
        <p
          style={{
            margin: 0,
            minHeight: 0,
            flexShrink: 1,
            overflowY: large ? 'auto' : 'hidden',
            fontWeight: large ? 700 : 400,
            textAlign: large ? 'center' : 'justify',
            fontSize: textSize(sizes.note),
            overflowWrap: 'anywhere',
          }}
        >
          {`" ${card.note} "`}
        </p>
      )}
      <p style={{ margin: 0, textAlign: 'center', fontSize: textSize(sizes.body), flexShrink: 0 }}>
        {card.body}
      </p>
    </article>
  );
}
