// Colours of the sign-in screens that the shared theme does not hold.
export const LoginColors = {
  /** Border of the unticked agreement mark. */
  markBorder: '#8A8A8A',
} as const;
