import { TeenSavePageLogic } from '@/pages/mine/teenager_mode/teen_save_page_logic';

export class TeenagerModeOpenPageLogic extends TeenSavePageLogic {
  /** Every change redraws; the fourth digit sends the password at once. */
  async onInput(raw: string): Promise<void> {
    if (this.saving.value) return;
    const code = this.entry.setText(raw);
    if (this.entry.isFull) await this.save(code);
  }
}
