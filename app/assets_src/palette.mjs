// Colours shared by every picture; the SVG sources refer to them as {{name}}.
export const palette = {
  // brand
  accent: '#FF0051',
  accentMid: '#FF3D78',
  accentLight: '#FF7AA2',
  accentPale: '#FFC2D6',
  blush: '#FFE3EC',
  blushLight: '#FFF3F7',

  // neutrals
  white: '#FFFFFF',
  ink: '#141414',
  inkSoft: '#3A3A3F',
  grey: '#8E8E93',
  greyLight: '#C7C7CC',
  line: '#E6E6EB',
  mist: '#F5F5F7',

  // secondary hues for category tiles, each a light and a strong stop
  roseA: '#FF9DBA',
  roseB: '#FF3D78',
  coralA: '#FFC09A',
  coralB: '#FF7A52',
  amberA: '#FFDC8A',
  amberB: '#FFA61E',
  mintA: '#9BEBD3',
  mintB: '#22BE9A',
  skyA: '#A8D4FF',
  skyB: '#3D8BFF',
  violetA: '#CDBBFF',
  violetB: '#8B6BFF',
  plumA: '#F7B8EE',
  plumB: '#D457C8',

  // calls
  hangupA: '#FF6B6B',
  hangupB: '#F0263C',
};

// Font families resvg can find on this machine; text is only used where a wordmark needs it.
export const fonts = {
  latin: 'DejaVu Sans',
  cjk: 'WenQuanYi Micro Hei',
};
