import type { Bindings } from '@/common/route/app_route';
import { registry } from '@/common/route/dependency_registry';
import { VoiceCallPageLogic } from '@/pages/voice_call/voice_call_page_logic';

export class VoiceCallPageBinding implements Bindings {
  dependencies(): void {
    registry.lazyPut(VoiceCallPageLogic);
  }
}
