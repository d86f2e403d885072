import { observer } from 'mobx-react-lite';
import type { CSSProperties, ReactNode } from 'react';
import { CascadePicker, DatePicker } from 'antd-mobile';
import { Colors, u, t } from '@/common/theme';
import { WidgetRowChevron } from '@/common/widgets/widget_app_bar';
import { assetUrl } from '@/common/util/asset_url';
import { WidgetPageButton } from '@/common/widgets/widget_page_button';
import {
  PersionalInfoPageLogic,
  PersionalInfoPicker,
  UNSET_TEXT,
} from '@/pages/login/persional_info_page_logic';
import { regionOptions } from '@/pages/login/region_options';
import { useRouteScopedLogic } from '@/common/route/route_hooks';
import '@/pages/login/login.css';

/**
 * Suffixes for the columns of the time picker, keyed by the column type it passes to
 * `renderLabel`: hour 8 reads "8时". A type without an entry shows its bare number.
 */
const UNITS: Record<string, string> = {
  year: '年',
  month: '月',
  day: '日',
  hour: '时',
  minute: '分',
};

const fieldBox = {
  boxSizing: 'border-box',
  width: '100%',
  minHeight: u(48),
  borderRadius: u(12),
  background: Colors.pageBackground,
  border: 'none',
  padding: `0 ${u(16)}`,
  fontSize: t(15),
} as const;

const labelStyle = {
  display: 'block',
  margin: `${u(20)} 0 ${u(8)}`,
  fontSize: t(15),
  fontWeight: 500,
  color: Colors.title,
} as const;

/**
 * The whole circle is one button, and the edit icon is laid over its corner as decoration hidden
 * from screen readers. The promise of `didTapAvatar` can be dropped because that method catches a
 * failed pick itself and leaves the old picture standing.
 */
const Avatar = observer(function Avatar(props: { logic: PersionalInfoPageLogic }) {
  const logic = props.logic;
  // Null before the first pick and again after a cancelled one; the default picture then takes its
  // place.
  const preview = logic.avatarPreviewUrl.value;
  return (
    <button
      type="button"
      aria-label="选择头像"
      data-testid="persional_info.avatar.pick"
      onClick={() => void logic.didTapAvatar()}
      style={{
        position: 'relative',
        display: 'block',
        width: u(88),
        height: u(88),
        margin: `${u(24)} auto 0`,
        padding: 0,
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      <img
        src={preview ?? assetUrl('assets/image/login/default_avater_female.png')}
        alt="头像"
        style={{
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          objectFit: 'cover',
          boxShadow: '0 4px 14px rgba(255, 0, 81, 0.15)',
        }}
      />
      <img
        src={assetUrl('assets/image/login/avater_edit_icon.png')}
        alt=""
        aria-hidden="true"
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          width: u(26),
          height: u(26),
          borderRadius: '50%',
          background: Colors.white,
        }}
      />
    </button>
  );
});

/**
 * The button takes its accessible name from the label and the value together, for instance "出生地
 * 设置". Both element ids are built from `props.id`, so that id must be unique on the page.
 */
function ChoiceRow(props: {
  id: string;
  label: string;
  value: string;
  onTap: () => void;
  testId: string;
}): ReactNode {
  // Comparing with the placeholder text is enough to detect an empty row: a chosen time contains
  // "-" and a chosen region contains "/", so neither can equal it.
  const unset = props.value === UNSET_TEXT;
  return (
    <>
      <span id={`${props.id}-label`} style={labelStyle}>
        {props.label}
      </span>
      <button
        type="button"
        aria-labelledby={`${props.id}-label ${props.id}-value`}
        data-testid={props.testId}
        onClick={props.onTap}
        style={{
          ...fieldBox,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          cursor: 'pointer',
          textAlign: 'left',
        }}
      >
        <span
          id={`${props.id}-value`}
          style={{ color: unset ? Colors.greyTextOnPage : Colors.title }}
        >
          {props.value}
        </span>
        <WidgetRowChevron />
      </button>
    </>
  );
}

/** Header actions in the readable link blue: the library's #1677FF is 4.1:1 on white. */
const pickerStyle = { '--adm-color-primary': Colors.linkText } as CSSProperties;

/**
 * `defaultValue` is just a starting point, and `destroyOnClose` discards the picker's content on
 * closing, so the next opening starts from the current choice instead of an abandoned scroll
 * position. The confirm handlers already clear `openPicker`; a further `onClose` merely sets it to
 * null again.
 */
const Pickers = observer(function Pickers(props: { logic: PersionalInfoPageLogic }) {
  const logic = props.logic;
  const open = logic.openPicker.value;
  // Computed on each render, so the upper limit moves up to the present moment when opening a
  // picker redraws this component.
  const range = logic.birthPickerRange();
  // Narrows the open picker to the two that share the region picker. With `livePlace` open,
  // `region` is `livePlace` and the cascade shows; with `birthTime` open or nothing open it is
  // null and the cascade stays hidden.
  const region =
    open === PersionalInfoPicker.birthPlace || open === PersionalInfoPicker.livePlace ? open : null;
  return (
    <>
      <DatePicker
        visible={open === PersionalInfoPicker.birthTime}
        title="出生时间"
        precision="minute"
        min={range.min}
        max={range.max}
        defaultValue={logic.birthPickerStart()}
        renderLabel={(type, data) => `${data}${UNITS[type] ?? ''}`}
        destroyOnClose
        style={pickerStyle}
        onConfirm={(date) => logic.confirmBirthTime(date)}
        onClose={() => logic.dismissPicker()}
      />
      <CascadePicker
        visible={region !== null}
        title={region === PersionalInfoPicker.livePlace ? '现居地' : '出生地'}
        options={regionOptions()}
        defaultValue={region ? [...logic.regionPickerStart(region)] : []}
        destroyOnClose
        style={pickerStyle}
        onConfirm={(value) => {
          // Column values may be numbers, hence the conversion to strings. Null has to stay null:
          // `String(null)` would give the text "null", which `confirmRegion` would accept as a
          // city name.
          if (region)
            logic.confirmRegion(
              region,
              value.map((v) => (v === null ? null : String(v))),
            );
        }}
        onClose={() => logic.dismissPicker()}
      />
    </>
  );
});

const Form = observer(function Form(props: { logic: PersionalInfoPageLogic }) {
  const logic = props.logic;
  return (
    <main
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        padding: `${u(16)} ${u(24)} ${u(110)}`,
      }}
    >
      <h1
        style={{
          margin: 0,
          textAlign: 'center',
          fontSize: t(20),
          fontWeight: 'bold',
          color: Colors.title,
        }}
      >
        资料填写
      </h1>
      <Avatar logic={logic} />
      <label htmlFor="persional-info-nickname" style={labelStyle}>
        昵称
      </label>
      <input
        id="persional-info-nickname"
        data-testid="persional_info.nickname.input"
        className="mv-login-input mv-on-grey"
        type="text"
        placeholder="请输入昵称"
        value={logic.nickname.value}
        onChange={(e) => logic.setNickname(e.target.value)}
        style={{ ...fieldBox, color: Colors.title, font: 'inherit' }}
      />
      <ChoiceRow
        id="persional-info-birth-time"
        testId="persional_info.birth_time.choose"
        label="出生时间"
        value={logic.birthTimeText}
        onTap={() => logic.showPicker(PersionalInfoPicker.birthTime)}
      />
      <ChoiceRow
        id="persional-info-birth-place"
        testId="persional_info.birth_place.choose"
        label="出生地"
        value={logic.regionText(PersionalInfoPicker.birthPlace)}
        onTap={() => logic.showPicker(PersionalInfoPicker.birthPlace)}
      />
      <ChoiceRow
        id="persional-info-live-place"
        testId="persional_info.live_place.choose"
        label="现居地"
        value={logic.regionText(PersionalInfoPicker.livePlace)}
        onTap={() => logic.showPicker(PersionalInfoPicker.livePlace)}
      />
    </main>
  );
});

/** "/persional_info_page": the profile form of a new user; it keeps what is entered to itself. */
export function PersionalInfoPage() {
  // The form, the pickers and the save button must get this same object, because a row opens its
  // picker solely through the shared `openPicker` value.
  const logic = useRouteScopedLogic(PersionalInfoPageLogic);
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: Colors.white,
      }}
    >
      <Form logic={logic} />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          display: 'flex',
          justifyContent: 'center',
          padding: `${u(16)} 0 calc(${u(20)} + env(safe-area-inset-bottom))`,
          background: `linear-gradient(to top, ${Colors.white} 70%, rgba(255, 255, 255, 0))`,
        }}
      >
        <WidgetPageButton kind="confirm" label="保存资料" onTap={() => logic.didTapSave()} />
      </div>
      <Pickers logic={logic} />
    </div>
  );
}
