/*
 * Draws the profile editing page from the observable values of its logic object and hands each tap
 * back to it; the components here keep no state of their own. A row tap opens a dialog whose field
 * edits a draft in the logic, and only confirming copies that draft into the value the row shows.
 * The picture button changes the avatar without a dialog. The submit button starts the save, and
 * until it ends the whole page is inert. The components are observers where they read observable
 * values, so the page redraws as the logic changes them.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { Colors, u, t } from '@/common/theme';
import { useRouteScopedLogic, useWillPop } from '@/common/route/route_hooks';
import { assetUrl } from '@/common/util/asset_url';
import { WidgetAppBar, WidgetRowChevron } from '@/common/widgets/widget_app_bar';
import { WidgetPageButton } from '@/common/widgets/widget_page_button';
import {
  AccountInfoPageLogic,
  DEFAULT_AVATAR_ASSET,
  type AvatarImage,
} from '@/pages/mine/account_info/account_info_page_logic';
import { ChangeDialog } from '@/pages/mine/account_info/show_change_dialog';
import { mineStyles as s } from '@/pages/mine/mine_styles';

/**
 * No image yet draws the bundled default. A picked file is drawn from its preview url, not from
 * its path, so it shares the last line with a network image.
 */
function avatarSrc(image: AvatarImage | null): string {
  if (!image) return assetUrl(DEFAULT_AVATAR_ASSET);
  if (image.kind === 'asset') return assetUrl(image.path);
  return image.url;
}

/**
 * The plain button style is spread first so that the keys after it win where both set the same
 * one.
 */
const rowStyle: CSSProperties = {
  ...s.plainButton,
  width: '100%',
  height: u(54),
  padding: `0 ${u(16)}`,
  display: 'flex',
  alignItems: 'center',
  gap: u(12),
  fontSize: t(15),
  color: Colors.title,
  textAlign: 'left',
};

/**
 * The label keeps its full width and the value takes what is left. minWidth 0 lets the value
 * shrink below the width of its text; without it a long nickname would push the chevron out
 * instead of ending in an ellipsis.
 */
function Row(props: { label: string; value: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" onClick={props.onTap} style={rowStyle} data-testid={props.testId}>
      <span style={{ flexShrink: 0 }}>{props.label}</span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          color: Colors.tabTitleGreyText,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.value}
      </span>
      <WidgetRowChevron />
    </button>
  );
}

/**
 * Takes the logic rather than the text, so the observable is read in this observer and typing
 * redraws the field alone, not the page. It edits the draft; the nickname itself stays as it was
 * until the dialog is confirmed.
 */
const NicknameField = observer(function NicknameField(props: { logic: AccountInfoPageLogic }) {
  return (
    <label style={{ display: 'block' }}>
      <span style={s.visuallyHidden}>昵称</span>
      <input
        type="text"
        value={props.logic._nicknameController.value}
        placeholder="请输入你的昵称"
        enterKeyHint="done"
        onChange={(e) => (props.logic._nicknameController.value = e.target.value)}
        style={{
          width: '100%',
          boxSizing: 'border-box',
          height: u(44),
          padding: `0 ${u(12)}`,
          border: `1px solid ${Colors.divider}`,
          borderRadius: u(8),
          background: Colors.pageBackground,
          fontSize: t(15),
          color: Colors.title,
          outlineColor: Colors.accentText,
        }}
      />
    </label>
  );
});

/**
 * Writes the choice to the draft group, not to the saved sex, so cancelling the dialog drops it.
 * The numbers must match what the logic reads: 1 is shown as 男, and 0 as 女.
 */
const SexChoice = observer(function SexChoice(props: { logic: AccountInfoPageLogic }) {
  const group = props.logic._sexGroup;
  return (
    <div
      role="radiogroup"
      aria-label="性别"
      style={{ display: 'flex', justifyContent: 'center', gap: u(48) }}
    >
      {[
        { label: '男', value: 1 },
        { label: '女', value: 0 },
      ].map((o) => (
        <label
          key={o.value}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: u(8),
            minHeight: 32,
            fontSize: t(16),
            color: Colors.title,
            cursor: 'pointer',
          }}
        >
          <input
            type="radio"
            name="account-info-sex"
            checked={group.value === o.value}
            onChange={() => (group.value = o.value)}
            style={{ width: u(20), height: u(20), margin: 0, accentColor: Colors.accentText }}
          />
          {o.label}
        </label>
      ))}
    </div>
  );
});

/** "/account_info_page": avatar, nickname and sex, sent only on "提交". */
export const AccountInfoPage = observer(function AccountInfoPage() {
  const logic = useRouteScopedLogic(AccountInfoPageLogic);
  // The change card stays up on the system back key.
  useWillPop(() => logic.dialog.value === null);
  // False only while a save runs. It then blocks focus and keys through inert and taps through
  // pointerEvents, so nothing can be edited under a running save.
  const interactive = logic._interactive.value;
  // One value names the open dialog, so the two can't be up together. Both are drawn beside the
  // scrolling content and not inside it, because that content turns inert while a dialog is open
  // and would take them with it.
  const dialog = logic.dialog.value;
  return (
    <div
      inert={!interactive}
      aria-busy={!interactive}
      style={{
        ...s.page,
        position: 'relative',
        background: Colors.pageBackground,
        pointerEvents: interactive ? undefined : 'none',
      }}
    >
      <div style={{ background: Colors.white }}>
        <WidgetAppBar title="编辑资料" />
      </div>
      <div
        inert={dialog !== null}
        style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        <button
          type="button"
          onClick={() => void logic._didTapAvatarImg()}
          data-testid="account_info.avatar.button"
          style={{
            ...s.plainButton,
            margin: `${u(28)} auto ${u(24)}`,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: u(10),
          }}
        >
          <img
            src={avatarSrc(logic._avatarImage.value)}
            alt="头像"
            data-testid="account_info.avatar.image"
            onError={(e) => {
              // When the picture fails to load, the default one is put straight on the element.
              // React still holds the old src, so a newly picked avatar replaces it on the next
              // render.
              const fallback = assetUrl(DEFAULT_AVATAR_ASSET);
              // Stops a loop: if the default picture failed too, setting it again would raise the
              // error again. The comparison is by ending because the src property reads back as a
              // full address.
              if (!e.currentTarget.src.endsWith(fallback)) e.currentTarget.src = fallback;
            }}
            style={{
              width: u(72),
              height: u(72),
              borderRadius: '50%',
              objectFit: 'cover',
              background: Colors.white,
            }}
          />
          <span style={{ fontSize: t(14), color: Colors.greyTextOnPage }}>更换头像</span>
        </button>
        <div style={{ ...s.card, overflow: 'hidden' }}>
          <Row
            label="昵称"
            value={logic.nicknameText}
            onTap={() => logic.didTapNicknameRow()}
            testId="account_info.row.nickname"
          />
          <div style={{ height: 1, background: Colors.divider, margin: `0 ${u(16)}` }} />
          <Row
            label="性别"
            value={logic.sexText}
            onTap={() => logic.didTapSexRow()}
            testId="account_info.row.sex"
          />
        </div>
        <div style={{ flex: 1, minHeight: u(40) }} />
        <div
          style={{
            display: 'flex',
            justifyContent: 'center',
            padding: `0 0 calc(${u(40)} + env(safe-area-inset-bottom))`,
          }}
        >
          <WidgetPageButton
            kind="confirm"
            label="提交"
            onTap={() => void logic._didTapSaveInfo()}
          />
        </div>
      </div>
      {dialog === 'nickname' && (
        <ChangeDialog
          title="更改昵称"
          testId="account_info.dialog.nickname"
          onConfirm={() => logic.didConfirmDialog()}
          onCancel={() => logic.didCancelDialog()}
        >
          <NicknameField logic={logic} />
        </ChangeDialog>
      )}
      {dialog === 'sex' && (
        <ChangeDialog
          title="更改性别"
          testId="account_info.dialog.sex"
          onConfirm={() => logic.didConfirmDialog()}
          onCancel={() => logic.didCancelDialog()}
        >
          <SexChoice logic={logic} />
        </ChangeDialog>
      )}
    </div>
  );
});
