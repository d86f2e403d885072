import type { CSSProperties } from 'react';
import { Colors, u } from '@/common/theme';

export const mineStyles = {
  plainButton: {
    border: 'none',
    background: 'transparent',
    margin: 0,
    font: 'inherit',
    color: 'inherit',
    cursor: 'pointer',
    minHeight: 24,
  },
  card: {
    margin: `0 ${u(16)}`,
    background: Colors.white,
    borderRadius: u(12),
    boxShadow: '0 1px 6px rgba(0, 0, 0, 0.04)',
  },
  visuallyHidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    clip: 'rect(0 0 0 0)',
    whiteSpace: 'nowrap',
    margin: -1,
    padding: 0,
    border: 0,
  },
  page: {
    display: 'flex',
    flexDirection: 'column',
    height: '100%',
    background: Colors.white,
  },
} satisfies Record<string, CSSProperties>;
