import { Colors, u, t } from '@/common/theme';
import { assetUrl } from '@/common/util/asset_url';
import type { WidgetButtonProps } from '@/common/widgets/widget_base_button';

export const PAGE_BUTTON_IMAGE = 'assets/image/login/login_one_key_button.png';

/** A wide 279 × 49 button, white label of size 20; "confirm" wears the gradient image. */
export function WidgetPageButton(props: WidgetButtonProps) {
  const confirm = props.kind === 'confirm';
  return (
    <button
      type="button"
      disabled={props.onTap === null}
      onClick={props.onTap ?? undefined}
      style={{
        border: 'none',
        padding: 0,
        width: u(279),
        height: u(49),
        fontSize: t(20),
        color: Colors.white,
        cursor: props.onTap ? 'pointer' : 'default',
        ...(confirm
          ? {
              // The dark fill under the image keeps the label readable until the image loads.
              backgroundColor: Colors.confirmFillAccessible,
              backgroundImage: `url("${assetUrl(PAGE_BUTTON_IMAGE)}")`,
              backgroundSize: 'cover',
              backgroundPosition: 'center',
              borderRadius: u(24),
            }
          : { background: Colors.cancelFillAccessible, borderRadius: u(24) }),
      }}
    >
      {props.label}
    </button>
  );
}
