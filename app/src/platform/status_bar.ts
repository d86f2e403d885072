// Styling of the system status bar.
import { facility } from '@/platform/registry';

export interface StatusBarStyle {
  /** Background colour of the bar as #RRGGBB or "transparent". */
  color: string;
  /** Dark icons (for light pages) or light icons. */
  darkIcons: boolean;
}

export interface StatusBarFacility {
  setStyle(style: StatusBarStyle): Promise<void>;
}

declare module '@/platform/registry' {
  interface PlatformFacilities {
    statusBar: StatusBarFacility;
  }
}

export function statusBarFacility(): StatusBarFacility {
  return facility('statusBar');
}
