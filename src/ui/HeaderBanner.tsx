import { faArrowLeft } from '@fortawesome/free-solid-svg-icons';
import { Icon } from './Icon';
import { fontFamily, palette } from './palette';
import { H, textSize } from './sizes';

/**
 * The bar at the top of a screen: 0.05 H tall, only its bottom-right corner rounded. The
 * arrow does nothing by itself; a screen whose arrow acts passes `onBack`, which makes the
 * arrow a button named "Back". The title is the screen's heading unless the screen has its
 * own (`heading` false); an empty title is no heading at all.
 */
export function HeaderBanner({
  title,
  colour = palette.orange,
  showBack,
  onBack,
  heading = true,
}: {
  title: string;
  colour?: string;
  showBack: boolean;
  onBack?: () => void;
  heading?: boolean;
}) {
  const Title = heading && title !== '' ? 'h1' : 'p';
  const arrow = <Icon icon={faArrowLeft} size={H(0.028)} colour={palette.white} />;
  return (
    <header
      style={{
        width: '100%',
        height: H(0.05),
        background: colour,
        borderBottomRightRadius: 30,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        boxSizing: 'border-box',
        padding: '0 15px',
        fontFamily,
        flexShrink: 0,
      }}
    >
      {showBack && onBack ? (
        <button
          type="button"
          aria-label="Back"
          onClick={onBack}
          style={{
            background: 'transparent',
            border: 'none',
            padding: 0,
            cursor: 'pointer',
            display: 'flex',
          }}
        >
          {arrow}
        </button>
      ) : showBack ? (
        <span style={{ display: 'flex' }}>{arrow}</span>
      ) : (
        <span style={{ width: H(0.03) }} />
      )}
      <Title
        aria-hidden={title === '' || undefined}
        style={{
          margin: 0,
          color: palette.white,
          fontSize: textSize(H(0.02)),
          fontWeight: 500,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {title}
      </Title>
      <span style={{ width: H(0.03) }} />
    </header>
  );
}
