import { u } from '@/common/theme';
import { ZixunColors } from '@/pages/zixun/widgets/zixun_colors';

/** The short accent bar under the selected tab of a consultant list; its tab is `relative`. */
export function SelectedBar(props: { bottom: number }) {
  return (
    <span
      aria-hidden="true"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: u(props.bottom),
        width: u(16),
        height: u(3),
        marginLeft: u(-8),
        borderRadius: u(2),
        background: ZixunColors.selectedBar,
      }}
    />
  );
}
