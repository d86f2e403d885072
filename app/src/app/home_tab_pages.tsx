import type { ComponentType } from 'react';
import { HomeZiXunPage } from '@/pages/zixun/home_zixun_page';
import { HomeMinePage } from '@/pages/mine/home_mine_page';

/** Until its page lands, a tab is an empty area. */
function EmptyTab() {
  return null;
}

/** The page of each home tab, in tab order. */
export const homeTabPages: readonly ComponentType[] = [HomeZiXunPage, EmptyTab, HomeMinePage];
