/**
 * Every colour the app draws with, by name. Views, dialogs, platform layers and the theme take their
 * colours from here and write no colour literal of their own (the lint refuses one elsewhere), so a
 * colour is changed in one place and a look is never two near-identical shades by accident.
 *
 * It lives in config/ because every layer, down to platform/ and base/, may import config/ and
 * nothing else of ours is open to all of them.
 */
export const ColorsConfig = {
  // Neutrals.
  black: '#000000',
  white: '#FFFFFF',
  /** Dark text of sheets and dialogs, and the dark buttons under them. */
  ink: '#252525',
  charcoal: '#333333',
  darkGrey: '#555555',
  midGrey: '#666666',
  /** Body text of dialogs and hints. */
  dialogContent: '#6A6969',
  audienceAvatar: '#888888',
  unavailableText: '#8A8A8A',
  /** Blue-grey small print: counters, hints. */
  slateHint: '#8A8F99',
  mutedText: '#999999',
  grey: '#9E9E9E',
  lightGreyText: '#AAAAAA',
  /** Secondary text on the black pages. */
  darkPageNote: '#B0B0B8',
  inputPlaceholder: '#B8B8B8',
  /** Blue-grey of unselected tabs, quiet borders and empty-list texts. */
  slateLight: '#B8C0D4',
  silver: '#BBBBBB',
  greyBorder: '#BDBDBD',
  footerHint: '#C0C4CC',
  clearButton: '#CBD0D4',
  sliderThumbBorder: '#D0D0D0',
  choiceBorder: '#D5D9E2',
  fieldBorder: '#DDDDDD',
  searchBorder: '#DEDDDD',
  hairline: '#E5E5E5',
  lightGrey: '#EEEEEE',
  divider: '#F0F0F0',
  pressedRow: '#F1F2F5',
  goodsSheet: '#F2F3F4',
  sheetGap: '#F5F5F5',
  softPage: '#F5F6F8',
  couponSheet: '#F6F6F6',
  pageBackground: '#F8F8F8',
  progressTrack: '#F9F9F9',
  /** Dark blue of list texts and titles on light pages. */
  navyText: '#1A2F51',
  /** iOS-style secondary label of the splash footer. */
  secondaryLabel: 'rgba(60,60,67,0.6)',

  // Translucent black: scrims, shades behind text, shadows.
  black05: 'rgba(0,0,0,0.05)',
  black06: 'rgba(0,0,0,0.06)',
  black08: 'rgba(0,0,0,0.08)',
  black12: 'rgba(0,0,0,0.12)',
  black20: 'rgba(0,0,0,0.2)',
  black25: 'rgba(0,0,0,0.25)',
  black26: 'rgba(0,0,0,0.26)',
  black30: 'rgba(0,0,0,0.3)',
  black35: 'rgba(0,0,0,0.35)',
  black40: 'rgba(0,0,0,0.4)',
  black45: 'rgba(0,0,0,0.45)',
  black50: 'rgba(0,0,0,0.5)',
  black54: 'rgba(0,0,0,0.54)',
  black55: 'rgba(0,0,0,0.55)',
  black60: 'rgba(0,0,0,0.6)',
  black70: 'rgba(0,0,0,0.7)',
  black87: 'rgba(0, 0, 0, 0.87)',

  // Translucent white: controls and texts over video.
  white12: 'rgba(255,255,255,0.12)',
  white20: 'rgba(255,255,255,0.2)',
  white30: 'rgba(255,255,255,0.3)',
  white38: 'rgba(255,255,255,0.38)',
  white40: 'rgba(255,255,255,0.4)',
  white60: 'rgba(255,255,255,0.6)',
  white70: 'rgba(255,255,255,0.7)',
  white85: 'rgba(255,255,255,0.85)',

  // Light blue-greys with transparency (#RRGGBBAA, 40 % is 66).
  /** Thin dividers and soft shadows. */
  lineBlue: '#E0E6FD66',
  /** Pressed highlight of flat buttons and rows. */
  highlight: '#E2E3E866',

  // Accents.
  /** The coral of ticks, selected tabs, retry buttons, sliders. */
  accent: '#FF6C65',
  accent40: 'rgba(255,108,101,0.4)',
  gradientStart: '#FF1857',
  gradientStart85: 'rgba(255,24,87,0.85)',
  gradientEnd: '#FF8F00',
  success: '#24CF5F',
  linkBlue: '#2196F3',
  hyperlink: '#1E6FFF',
  wechatGreen: '#09BB07',
  priceRed: '#F5222D',
  selectedRed: '#FF5C6C',
  errorRed: '#FF4D4F',
  slowModeOn: '#FF4D6A',
  red: '#FF0000',

  // The live room.
  networkGood: '#3CFF00',
  networkPoor: '#FF0F21',
  minutesValue: '#FFCC00',
  chatNotice: '#11EEFF',
  chatName: '#F5DE27',
  liveStatsCard: '#454650',
  /** The statistics charts' grid (their series take the live room's colours above). */
  chartGrid: 'rgba(255,255,255,0.25)',
  captureCard: 'rgba(158,158,158,0.8)',
  videoPending: '#15151C',
  /** Behind a video tile with no picture, and the picture drawn in its place. */
  videoBackdrop: '#1F1F24',
  videoNote: '#C8C8D0',
  videoButton: '#FF4D6D',
  mutedBadge: 'rgba(255,77,109,0.9)',
  /** A goods tile's fill, alpha first (#AARRGGBB): read it through argb(). */
  goodsTileArgb: '#A0DEEBEF',

  // A widget that failed to draw.
  errorBox: '#F44336',
  errorBoxText: '#FFFF00',

  // Illustrations: the empty-list box.
  emptyShadow: '#EEF1F7',
  emptyBoxTop: '#E4E9F2',
  emptyBoxLeft: '#D5DCE8',
  emptyBoxRight: '#C9D1E0',
  emptyFlapLeft: '#EDF0F6',
  emptyFlapRight: '#E1E6EF',
  placeholderHalo: '#FFF1EC',

  // Illustrations: the identity card sides.
  cardFace: '#F4F7FB',
  cardEdge: '#C9D3E6',
  cardLine: '#D7DEEA',
  cardPhoto: '#E3E9F3',
  cardFigure: '#B9C4D8',
  cardEmblem: '#F1C6C4',
  cardStar: '#F7E3A1',

  // The theme: its gradients (one per colour mode) and surfaces.
  indigoLight: '#5C6BC0',
  indigoDark: '#3949AB',
  orangeLight: '#FFA726',
  orangeDark: '#FB8C00',
  pinkLight: '#EC407A',
  pinkDark: '#D81B60',
  tealLight: '#26A69A',
  tealDark: '#00897B',
  blueLight: '#42A5F5',
  blueDark: '#1E88E5',
  cyanLight: '#26C6DA',
  cyanDark: '#00ACC1',
  lightPrimary: '#F2F7FB',
  darkPrimary: '#17262A',
  darkContainer: '#233355',
  primaryDark: '#6B6B6B',
} as const;

export type ColorToken = keyof typeof ColorsConfig;
