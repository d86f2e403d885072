// Colours of the message tab; text shades meet 4.5:1 on the white header and rows.
export const MessageColors = {
  /** Orange-red of the selected filter (#C93C00 on white: 5.1:1). */
  selectedFilter: '#C93C00',
  /** Dark grey of the other filters and of names' neighbours. */
  darkGrey: '#333333',
  /** Dark grey of the relative time and the last message (5.7:1 on white). */
  timeGrey: '#666666',
  /** Red of the unread pill under white text (4.5:1). */
  pill: '#EB004B',
  /** Placeholder behind a loading avatar. */
  placeholder: '#EEEEEE',
} as const;
