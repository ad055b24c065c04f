import { palette } from '../../ui/palette';
import { H, textSize } from '../../ui/sizes';

/** What a row shows for a value the user document does not hold. */
export const NOT_SET = 'Not set';

export function fullName(userData: Record<string, unknown>): string {
  return [userData.first_name, userData.last_name]
    .filter((part) => typeof part === 'string' && part !== '')
    .join(' ');
}

/** The user's name under the banner: bold, centred, one line. */
export function ProfileName({ userData }: { userData: Record<string, unknown> }) {
  return (
    <h2
      style={{
        margin: '20px 0 5px',
        fontWeight: 700,
        fontSize: textSize(H(0.035)),
        textAlign: 'center',
        color: palette.black,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        padding: '0 10px',
      }}
    >
      {fullName(userData)}
    </h2>
  );
}
