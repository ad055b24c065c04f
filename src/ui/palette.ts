// The palette, as CSS colours (the ARGB values 0xFFFF7300 and so on). Screens use it as
// custom properties, so that a change of the system's contrast setting while the app runs
// repaints every screen at once, with no restart and no render of its own.

export const brandPalette = {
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
  /** The time of a conversation with unseen messages. */
  unreadGreen: '#99C140',
  /** A web link in running text. */
  link: '#0000EE',
  /** The frosted-glass panel of a received thanks, over the orange page, and its edge. */
  glass: 'rgba(255, 255, 255, 0.3)',
  glassEdge: 'rgba(255, 255, 255, 0.24)',
};

export type Palette = { readonly [K in keyof typeof brandPalette]: string };

/**
 * For people who ask their system for more contrast: every text passes WCAG AA on the page it
 * is on. The orange is the one shade on which both white and the dark text stay readable, so
 * that pages keep their colour rules; the light grey becomes white and the navy black.
 */
export const highContrastPalette: Palette = {
  orange: '#B65C00',
  navy: '#000000',
  lightGrey: '#FFFFFF',
  green: '#1B7A23',
  red: '#B22222',
  darkIndigo: '#0B0055',
  white: '#FFFFFF',
  white70: '#FFFFFF',
  black: '#000000',
  blueGrey: '#455A64',
  unreadRed: '#C62828',
  unreadGreen: '#3F6B0F',
  // Links sit on the orange pages: black on this orange passes, as the dark text does.
  link: '#000000',
  // A light glass would pale the orange under the white text; a dark one deepens it.
  glass: 'rgba(0, 0, 0, 0.3)',
  glassEdge: 'rgba(255, 255, 255, 0.6)',
};

type Colour = keyof typeof brandPalette;

const propertyOf = (name: Colour) => `--orvane-${name.replace(/[A-Z0-9]/g, (c) => `-${c.toLowerCase()}`)}`;

const colours = Object.keys(brandPalette) as Colour[];

const declarations = (values: Palette) =>
  colours.map((name) => `${propertyOf(name)}: ${values[name]};`).join(' ');

/** Both palettes as style rules: the brand one, and the high-contrast one while it is asked for. */
export const paletteStyleSheet = `:root { ${declarations(brandPalette)} }
@media (prefers-contrast: more), (forced-colors: active) { :root { ${declarations(highContrastPalette)} } }`;

if (typeof document !== 'undefined' && !document.querySelector('style[data-orvane-palette]')) {
  const style = document.createElement('style');
  style.dataset.orvanePalette = '';
  style.textContent = paletteStyleSheet;
  document.head.append(style);
}

/** The palette that applies now, as the system's contrast setting stands. */
export const palette: Palette = Object.fromEntries(
  colours.map((name) => [name, `var(${propertyOf(name)})`]),
) as unknown as Palette;

/**
 * A thin navy edge around a control drawn in a colour that its page may share (an orange arrow
 * on an orange page): the control keeps its colour and stays visible on either page.
 */
export const navyEdge = `drop-shadow(0 0 1px ${palette.navy}) drop-shadow(0 0 1px ${palette.navy})`;

// Emoji in texts ("🤔", "👍") come from the system's colour emoji font.
export const fontFamily =
  "'Montserrat Variable', Montserrat, 'Montserrat Fallback', system-ui, sans-serif, 'Apple Color Emoji', 'Segoe UI Emoji', 'Noto Color Emoji'";
