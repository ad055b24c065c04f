// The palette, as CSS colours (the ARGB values 0xFFFF7300 and so on).

export const palette = {
  orange: '#FF7300',
  navy: '#0C1622',
  lightGrey: '#F6F7F9',
  green: '#2DC937',
  red: '#CC3232',
  darkIndigo: '#0B0055',
  white: '#FFFFFF',
  white70: 'rgba(255, 255, 255, 0.7)',
  black: '#000000',
  blueGrey: '#607D8B',
  unreadRed: '#F44336',
} as const;

// Emoji in texts ("🤔", "👍") come from the system's colour emoji font.
export const fontFamily =
  "Montserrat, system-ui, sans-serif, 'Apple Color Emoji', 'Segoe UI Emoji', 'Noto Color Emoji'";
