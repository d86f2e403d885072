// Colours of the chat screen. Text colours are the darkest shade of their hue that the design's
// look allows, so each reaches 4.5:1 on the background it sits on.
export const ChatColors = {
  /** The grey page behind the list. */
  pageBackground: '#F5F5F5',
  /** The user's bubbles; near-black text on it is 12.7:1. */
  localBubble: '#95EC69',
  remoteBubble: '#FFFFFF',
  bubbleText: '#141414',
  /** The notice and unsupported rows: red text on the grey page, 5.2:1. */
  noticeRed: '#C62828',
  /** Stand-in box of a picture that is refused or cannot be shown; its text is 5.6:1 on it. */
  pictureBox: '#E5E5E5',
  pictureBoxText: '#595959',
  /** Text of the pull labels on their white pill. */
  pullLabelText: '#666666',
  spinner: '#8C8C8C',
} as const;
