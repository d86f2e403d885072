import { u, t } from '@/common/theme';

export const OFFLINE_TEXT = '网络不可用，请检查网络设置';

/**
 * The bar that says the device is offline. Its live region is always there, so that screen
 * readers announce the bar when it appears.
 */
export function OfflineBar(props: { offline: boolean }) {
  return (
    <div role="status" aria-live="polite" data-testid="offline.bar">
      {props.offline ? (
        <div
          style={{
            padding: `${u(8)} ${u(16)}`,
            fontSize: t(13),
            lineHeight: 1.4,
            color: '#A8071A',
            background: '#FFF1F0',
            textAlign: 'center',
          }}
        >
          {OFFLINE_TEXT}
        </div>
      ) : null}
    </div>
  );
}
