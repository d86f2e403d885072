// Whether the device has a network, as one observable for the offline bar, the chat's sends and
// the IM session. Until the platform's network facility is in, the device counts as online.
import { Rx } from '@/common/base/rx';
import { errorText } from '@/common/util/error_text';
import { log } from '@/common/util/log';
import { networkStatusFacility, type NetworkStatusFacility } from '@/platform/network_status';
import { whenAllInstalled } from '@/platform/registry';

export class Connectivity {
  private static instance: Connectivity | null = null;

  static shareInstance(): Connectivity {
    Connectivity.instance ??= new Connectivity();
    return Connectivity.instance;
  }

  static resetForTests(): void {
    Connectivity.instance?.unsubscribe?.();
    Connectivity.instance = null;
  }

  readonly online = new Rx(true);
  private unsubscribe: (() => void) | null = null;
  private started = false;

  constructor(
    private readonly status: () => Promise<NetworkStatusFacility> = async () => {
      await whenAllInstalled();
      return networkStatusFacility();
    },
  ) {}

  /** Starts following the network; a second call does nothing. */
  start(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.status().then(
      (status) => {
        this.unsubscribe = status.addListener((online) => (this.online.value = online));
        this.online.value = status.isOnline();
      },
      (err: unknown) => log.debug(`Connectivity unavailable ${errorText(err)}`),
    );
  }
}
