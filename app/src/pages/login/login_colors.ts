// Colours of the sign-in screens that the shared theme does not hold.
export const LoginColors = {
  /** Agreement links in the design. */
  link: '#2A82E4',
  /** Link as text: #2A82E4 on white is 3.9:1, this shade of the same hue reaches 4.6:1. */
  linkText: '#1B74D8',
  /** Labels and typed text. */
  text: '#141414',
  /** Placeholder and secondary text that must stay readable (4.5:1 on white). */
  hint: '#767676',
  /** Thin lines under the fields. */
  line: '#EEEEEE',
  /** Border of the unticked agreement mark. */
  markBorder: '#8A8A8A',
} as const;
