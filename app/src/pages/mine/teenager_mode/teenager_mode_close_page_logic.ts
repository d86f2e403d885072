import { TeenSavePageLogic } from '@/pages/mine/teenager_mode/teen_save_page_logic';

export class TeenagerModeClosePageLogic extends TeenSavePageLogic {
  /** A full entry clears the password only when its digest matches; a wrong one does nothing. */
  async onInput(raw: string): Promise<void> {
    if (this.saving.value) return;
    const code = this.entry.setText(raw);
    if (!this.entry.isFull) return;
    if (!(await this.matchesStoredPassword(code))) return;
    // The user may have typed on while the salt loaded.
    if (this.entry.text.value !== code) return;
    await this.save('');
  }
}
