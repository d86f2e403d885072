import type { ComponentType } from 'react';
import { HomeZiXunPage } from '@/pages/zixun/home_zixun_page';
import { HomeMessagePage } from '@/pages/message/home_message_page';
import { HomeMinePage } from '@/pages/mine/home_mine_page';

/** The page of each home tab, in tab order. */
export const homeTabPages: readonly ComponentType[] = [
  HomeZiXunPage,
  HomeMessagePage,
  HomeMinePage,
];
