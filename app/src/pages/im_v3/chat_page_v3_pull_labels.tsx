import { observer } from 'mobx-react-lite';
import { u, t } from '@/common/theme';
import { ChatColors } from '@/pages/im_v3/message_item_widgets/chat_colors';

type StatusName = 'dragMore' | 'releaseToLoad' | 'onLoading' | 'succeed' | 'fail';

/** Texts of the two pull labels by load status. */
export const pullLabelTexts: Record<StatusName, { top: string; bottom: string }> = {
  dragMore: { top: '继续下拉加载历史消息', bottom: '继续上拉加载最新消息' },
  releaseToLoad: { top: '松手进行加载', bottom: '松手进行加载' },
  onLoading: { top: '加载中', bottom: '加载中' },
  succeed: { top: '加载成功', bottom: '加载成功' },
  fail: { top: '加载失败', bottom: '加载失败' },
};

/** Fully visible in every status but idle; idle, as visible as the list is pulled towards arming. */
export function pullLabelOpacity(status: string, distance: number, actionDistance: number): number {
  if (status !== 'dragMore') return 1;
  if (!(actionDistance > 0)) return 0;
  return Math.min(1, Math.max(0, distance / actionDistance));
}

export interface PullLabelsLogic {
  readonly historyLoadStatus: { readonly name: string };
  readonly newerLoadStatus: { readonly name: string };
  readonly historyDragDistance: number;
  readonly newerDragDistance: number;
}

function textOf(status: string, end: 'top' | 'bottom'): string {
  const texts = (pullLabelTexts as Record<string, { top: string; bottom: string }>)[status];
  return (texts ?? pullLabelTexts.dragMore)[end];
}

const PullLabel = observer(function PullLabel(props: {
  end: 'top' | 'bottom';
  status: string;
  distance: number;
  actionDistance: number;
  /** Loads this end without a pull (keyboard and screen-reader users cannot pull). */
  onActivate: () => void;
}) {
  const opacity = pullLabelOpacity(props.status, props.distance, props.actionDistance);
  const idle = props.status === 'dragMore';
  return (
    <button
      type="button"
      className="mv-chat-pull-label"
      data-testid={`chat.pull.${props.end}`}
      data-status={props.status}
      aria-disabled={!idle}
      onClick={(e) => {
        e.stopPropagation();
        if (idle) props.onActivate();
      }}
      style={{
        position: 'absolute',
        left: '50%',
        transform: 'translateX(-50%)',
        // The pill is 18 high; the button around it is 24 px at least, a finger's target.
        [props.end]: `calc(var(--u) * 5 - (max(24px, var(--u) * 18) - var(--u) * 18) / 2)`,
        width: u(200),
        height: 'max(24px, calc(var(--u) * 18))',
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        alignItems: 'center',
        opacity,
        // Out of the way of the list while it cannot be seen; still reachable by keyboard.
        pointerEvents: opacity > 0 ? 'auto' : 'none',
        zIndex: 1,
      }}
    >
      <span
        style={{
          display: 'block',
          width: '100%',
          height: u(18),
          borderRadius: u(9),
          background: '#FFFFFF',
          color: ChatColors.pullLabelText,
          fontSize: t(10),
          lineHeight: t(18),
          textAlign: 'center',
        }}
      >
        {textOf(props.status, props.end)}
      </span>
    </button>
  );
});

/** The two pull labels over the list: older messages at the top, the newest at the bottom. */
export const ChatPullLabels = observer(function ChatPullLabels(props: {
  logic: PullLabelsLogic;
  actionDistance: number;
  loadOlder: () => void;
  loadNewer: () => void;
}) {
  const { logic } = props;
  return (
    <>
      <PullLabel
        end="top"
        status={logic.historyLoadStatus.name}
        distance={logic.historyDragDistance}
        actionDistance={props.actionDistance}
        onActivate={props.loadOlder}
      />
      <PullLabel
        end="bottom"
        status={logic.newerLoadStatus.name}
        distance={logic.newerDragDistance}
        actionDistance={props.actionDistance}
        onActivate={props.loadNewer}
      />
    </>
  );
});
