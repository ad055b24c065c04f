import { faEyeSlash } from '@fortawesome/free-solid-svg-icons';
import { memo } from 'react';
import { Icon } from '../../ui/Icon';
import { fontFamily, palette } from '../../ui/palette';
import { H, textSize } from '../../ui/sizes';
import type { Conversation } from './conversation-doc';
import { useLongPress } from './long-press';

/**
 * One row of the list; its look follows whether the conversation has unseen messages. It is
 * drawn again only when its conversation (or a handler) is another object.
 */
export const ConversationTile = memo(function ConversationTile({
  conversation,
  onOpen,
  onDelete,
}: {
  conversation: Conversation;
  onOpen: (conversation: Conversation) => void;
  onDelete: (conversation: Conversation) => void;
}) {
  const { isNew, name, timeLabel, dayLabel } = conversation;
  const gestures = useLongPress({
    onTap: () => onOpen(conversation),
    onLongPress: () => onDelete(conversation),
  });

  return (
    // Tiles scrolled far out of view cost no layout or paint.
    <li
      style={{
        listStyle: 'none',
        // Room for the tile's shadow inside the item, which clips what it paints.
        padding: '0 10px 12px',
        margin: '0 -10px -6px',
        contentVisibility: 'auto',
        containIntrinsicSize: 'auto 90px',
      }}
    >
      <button
        type="button"
        {...gestures}
        style={{
          width: '100%',
          height: H(0.1),
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '0 16px',
          boxSizing: 'border-box',
          border: 'none',
          borderTopRightRadius: 20,
          borderBottomRightRadius: 20,
          background: isNew ? palette.white : palette.lightGrey,
          boxShadow: isNew ? '0 2px 8px rgba(0, 0, 0, 0.12)' : 'none',
          fontFamily,
          textAlign: 'left',
          cursor: 'pointer',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          touchAction: 'pan-y',
        }}
      >
        <span
          aria-hidden="true"
          style={{
            width: 54,
            height: 54,
            flexShrink: 0,
            borderRadius: '50%',
            background: isNew ? palette.orange : palette.darkIndigo,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Icon icon={faEyeSlash} size={24} colour={palette.white} />
        </span>
        {/* The tile is named by what it shows, "Cleo 9:41 AM NEW": its parts are blocks, so
            that their texts are read as separate words. */}
        <span
          style={{
            display: 'block',
            flex: 1,
            minWidth: 0,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
            color: palette.navy,
            fontWeight: isNew ? 600 : 400,
            fontSize: textSize(16),
          }}
        >
          {name}
        </span>
        <span
          style={{
            marginLeft: 'auto',
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 4,
            fontSize: textSize(12),
          }}
        >
          <span
            style={{
              display: 'block',
              color: isNew ? palette.unreadGreen : palette.navy,
              fontWeight: isNew ? 700 : 400,
            }}
          >
            {timeLabel}
          </span>
          {isNew ? (
            <span
              style={{
                width: 45,
                height: 20,
                borderRadius: 30,
                background: palette.orange,
                color: palette.white,
                fontWeight: 700,
                display: 'grid',
                placeItems: 'center',
                fontSize: textSize(11),
              }}
            >
              NEW
            </span>
          ) : (
            <span style={{ display: 'block', color: palette.navy }}>{dayLabel}</span>
          )}
        </span>
      </button>
    </li>
  );
});
