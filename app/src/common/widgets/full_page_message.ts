import { Colors, u } from '@/common/theme';

/** A page that only says what happened, centred, with its buttons (a failed page, a closed app). */
export const fullPageMessageStyle = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: u(16),
  padding: `0 ${u(24)}`,
  boxSizing: 'border-box',
  textAlign: 'center',
  background: Colors.white,
} as const;
