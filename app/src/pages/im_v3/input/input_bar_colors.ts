// Colours of the chat's input bar, its panels and the recording overlay. Where text sits on a
// colour, the shade is chosen so the pair reaches 4.5:1.
export const InputBarColors = {
  bar: '#FFFFFF',
  /** The centre box and the more panel. */
  box: '#F2F2F2',
  text: '#141414',
  /** Hint on the box: 4.8:1 on #F2F2F2. */
  hint: '#6B6B6B',
  hairline: '#E5E5E5',
  /** "发送" fill under white text: 5.1:1. */
  send: '#1F6FC5',
  moreTile: '#FFFFFF',
  moreLabel: '#333333',
  overlayMask: 'rgba(0, 0, 0, 0.7)',
  /** Recording box under white text: 5.1:1. */
  recording: '#1A7F37',
  /** Cancel-zone box under white text: 5.6:1. */
  toCancel: '#C62828',
  overlayStrip: '#EDEDED',
} as const;
