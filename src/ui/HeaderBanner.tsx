import { faArrowLeft } from '@fortawesome/free-solid-svg-icons';
import { Icon } from './Icon';
import { fontFamily, palette } from './palette';
import { H, textSize } from './sizes';

/** The orange bar at the top of a screen. The arrow itself does nothing. */
export function HeaderBanner({
  title,
  colour = palette.orange,
  showBack,
}: {
  title: string;
  colour?: string;
  showBack: boolean;
}) {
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
        fontFamily,
        flexShrink: 0,
      }}
    >
      <span style={{ marginLeft: 15, width: showBack ? undefined : H(0.03), display: 'flex' }}>
        {showBack && <Icon icon={faArrowLeft} size={H(0.028)} colour={palette.white} />}
      </span>
      <h1 style={{ margin: 0, color: palette.white, fontSize: textSize(H(0.02)), fontWeight: 500 }}>{title}</h1>
      <span style={{ marginRight: 15, width: H(0.03) }} />
    </header>
  );
}
