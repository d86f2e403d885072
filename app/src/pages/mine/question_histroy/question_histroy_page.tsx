import { observer } from 'mobx-react-lite';
import { useLogic } from '@/common/route/route_hooks';
import { Colors, u, t } from '@/common/theme';
import { BACK_ARROW_ASSET, WidgetAppBar } from '@/common/widgets/widget_app_bar';
import { ListPageFrame } from '@/common/widgets/refresh_list';
import {
  formatQuestionTime,
  type QuestionHistroyItem,
} from '@/pages/mine/question_histroy/question_histroy_item';
import { QuestionHistroyPageLogic } from '@/pages/mine/question_histroy/question_histroy_page_logic';

const HistoryColors = {
  background: '#F5F6F8',
  text: '#1A1A1A',
  secondaryText: '#666666',
} as const;

function QuestionCard(props: { item: QuestionHistroyItem }) {
  return (
    <li
      data-testid="question_history.list.card"
      style={{
        padding: `${u(14)} ${u(16)}`,
        borderRadius: u(12),
        background: Colors.white,
        display: 'flex',
        flexDirection: 'column',
        gap: u(10),
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>
        <span style={{ fontSize: t(15), fontWeight: 700, color: HistoryColors.text }}>
          情感问答
        </span>
        <span style={{ fontSize: t(13), color: Colors.accentText }}>解答中</span>
      </div>
      <p
        style={{
          margin: 0,
          fontSize: t(14),
          lineHeight: 1.55,
          color: HistoryColors.text,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
          overflowWrap: 'anywhere',
        }}
      >
        {props.item.question_des}
      </p>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          fontSize: t(12),
          color: HistoryColors.secondaryText,
        }}
      >
        <time data-testid="question_history.card.date">
          {formatQuestionTime(props.item.create_time)}
        </time>
        <span>0/3</span>
      </div>
    </li>
  );
}

const QuestionList = observer(function QuestionList(props: { logic: QuestionHistroyPageLogic }) {
  return (
    <ul
      style={{
        listStyle: 'none',
        margin: 0,
        padding: `${u(12)} ${u(12)} ${u(24)}`,
        display: 'flex',
        flexDirection: 'column',
        gap: u(10),
      }}
    >
      {props.logic.questionList.map((item) => (
        <QuestionCard key={item.id} item={item} />
      ))}
    </ul>
  );
});

/** "/question_histoy": the questions the user has asked. */
export function QuestionHistroyPage() {
  const logic = useLogic(QuestionHistroyPageLogic);
  return (
    <ListPageFrame
      background={HistoryColors.background}
      header={
        <WidgetAppBar
          title="提问记录"
          onBack={() => logic.didClickBack()}
          backIcon={BACK_ARROW_ASSET}
          background={Colors.white}
        />
      }
    >
      <QuestionList logic={logic} />
    </ListPageFrame>
  );
}
