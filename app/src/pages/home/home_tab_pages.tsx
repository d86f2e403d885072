import type { ComponentType } from 'react';

/** Until its page lands, a tab is an empty area. */
function EmptyTab() {
  return null;
}

/** The page of each home tab, in tab order. */
export const homeTabPages: readonly ComponentType[] = [EmptyTab, EmptyTab, EmptyTab];
